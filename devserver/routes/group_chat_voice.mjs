// A short silent AAC-LC clip in an .m4a file, built at start so the seeded voice message plays.

const SAMPLE_RATE = 44_100;
/**
 * An AAC-LC frame decodes to 1024 samples per channel, so the clip's length is a whole multiple of
 * this.
 */
const FRAME_SAMPLES = 1024;
// One mono raw data block of silence: a single channel element with no spectral data, then END.
const SILENT_FRAME = Buffer.from([0x00, 0xc8, 0x00, 0x07]);
// AudioSpecificConfig: AAC-LC, 44.1 kHz, one channel.
const AUDIO_CONFIG = Buffer.from([0x12, 0x08]);

/**
 * The unsigned shift matters for the sample rate in mp4a: 44100 << 16 is negative as a signed
 * 32-bit number, and writeUInt32BE throws on negatives.
 */
function u32(value) {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value >>> 0);
  return out;
}

function u16(value) {
  const out = Buffer.alloc(2);
  out.writeUInt16BE(value);
  return out;
}

/**
 * The size field counts its own four bytes and the four of the type, hence the 8. The type must be
 * exactly four characters, or the size is off.
 */
function box(type, ...parts) {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
}

function fullBox(type, version, flags, ...parts) {
  return box(type, Buffer.from([version, (flags >> 16) & 255, (flags >> 8) & 255, flags & 255]), ...parts);
}

/**
 * The length takes a single byte, which in this format holds sizes up to 127. The largest body
 * here is 25 bytes.
 */
function descriptor(tag, ...parts) {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag, body.length]), body]);
}

const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

/** A silent mono AAC clip of about `seconds` seconds in an MP4 (.m4a) container. */
export function voiceClipFixture(seconds = 3) {
  // Rounding up gives whole frames: 3 seconds is 129.2 frames, so 130 are written and the duration
  // is 133120 samples, about 3.02 seconds.
  const frames = Math.ceil((seconds * SAMPLE_RATE) / FRAME_SAMPLES);
  const duration = frames * FRAME_SAMPLES;
  const mdatBody = Buffer.concat(Array.from({ length: frames }, () => SILENT_FRAME));

  const esds = fullBox(
    'esds',
    0,
    0,
    descriptor(
      3,
      u16(1),
      Buffer.from([0]),
      descriptor(
        4,
        Buffer.from([0x40, 0x15, 0, 0, 0]),
        u32(64_000),
        u32(64_000),
        descriptor(5, AUDIO_CONFIG),
      ),
      descriptor(6, Buffer.from([2])),
    ),
  );
  const mp4a = box(
    'mp4a',
    Buffer.alloc(6),
    u16(1),
    Buffer.alloc(8),
    u16(1),
    u16(16),
    u16(0),
    u16(0),
    u32(SAMPLE_RATE << 16),
    esds,
  );

  // Run twice: stco needs the position of the audio data, which is known only once the boxes
  // before it have been measured.
  const build = (chunkOffset) => {
    // All frames sit in one chunk, so stsc and stco have one entry each. The leading zero in stsz
    // says that a size per frame follows.
    const stbl = box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), mp4a),
      fullBox('stts', 0, 0, u32(1), u32(frames), u32(FRAME_SAMPLES)),
      fullBox('stsc', 0, 0, u32(1), u32(1), u32(frames), u32(1)),
      fullBox(
        'stsz',
        0,
        0,
        u32(0),
        u32(frames),
        ...Array.from({ length: frames }, () => u32(SILENT_FRAME.length)),
      ),
      fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
    );
    // Flag 1 on the url box says the audio is in this same file, so no address follows.
    const minf = box(
      'minf',
      fullBox('smhd', 0, 0, u16(0), u16(0)),
      box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
      stbl,
    );
    // The timescale is the sample rate, here and in mvhd, so durations are plain sample counts in
    // all three headers.
    const mdia = box(
      'mdia',
      fullBox('mdhd', 0, 0, u32(0), u32(0), u32(SAMPLE_RATE), u32(duration), u16(0x55c4), u16(0)),
      fullBox(
        'hdlr',
        0,
        0,
        u32(0),
        Buffer.from('soun', 'latin1'),
        Buffer.alloc(12),
        Buffer.from('Sound\0', 'latin1'),
      ),
      minf,
    );
    const tkhd = fullBox(
      'tkhd',
      0,
      3,
      u32(0),
      u32(0),
      u32(1),
      u32(0),
      u32(duration),
      Buffer.alloc(8),
      u16(0),
      u16(0),
      u16(0x0100),
      u16(0),
      MATRIX,
      u32(0),
      u32(0),
    );
    const mvhd = fullBox(
      'mvhd',
      0,
      0,
      u32(0),
      u32(0),
      u32(SAMPLE_RATE),
      u32(duration),
      u32(0x10000),
      u16(0x0100),
      Buffer.alloc(10),
      MATRIX,
      Buffer.alloc(24),
      u32(2),
    );
    const ftyp = box('ftyp', Buffer.from('M4A ', 'latin1'), u32(0), Buffer.from('M4A isommp42', 'latin1'));
    const moov = box('moov', mvhd, box('trak', tkhd, mdia));
    return { ftyp, moov };
  };

  // The chunk offset points past the header boxes, whose size does not depend on it.
  const { ftyp, moov } = build(0);
  // The extra 8 skips the size and type of the mdat box, so the offset lands on the first frame.
  const offset = ftyp.length + moov.length + 8;
  const final = build(offset);
  return Buffer.concat([final.ftyp, final.moov, box('mdat', mdatBody)]);
}

/*
 * Exercises the post editor's pure rules: crop geometry, image type detection, the request body,
 * the publish checks and the form built from a draft. Most groups are tables of inputs with the
 * exact result wanted, so a new edge case is usually one more row. No dialog, network or real
 * image is involved; images are plain sizes or short byte lists, and the media address resolver is
 * a local function.
 */
import { describe, expect, it } from 'vitest';
import {
  clampTransform,
  contentTypeForBytes,
  cropFrameSize,
  cropRegion,
  draftTopic,
  formFromPost,
  postWriteBody,
  publishProblem,
} from './post_editor_rules';

/**
 * The frame has the 4:5 shape of the crop dialog, so a crop that fills it meets the width and
 * height limits at the same moment.
 */
const FRAME = { width: 600, height: 750 };

describe('cropRegion', () => {
  // Each row divides by the scale to get from frame pixels to image pixels. In the clamped row, x
  // -1800 at scale 2 gives left 900, which leaves 100 of the 300 pixels the frame would span; y
  // 100 would give top -50 and is raised to 0.
  it.each([
    {
      name: 'identity on a large image takes the top-left frame-sized region',
      image: { width: 2000, height: 2500 },
      transform: { scale: 1, x: 0, y: 0 },
      want: { left: 0, top: 0, width: 600, height: 750, outputWidth: 600, outputHeight: 750 },
    },
    {
      name: 'scale 0.5 covers twice the frame and is scaled down to 1080 × 1350',
      image: { width: 2000, height: 2500 },
      transform: { scale: 0.5, x: 0, y: 0 },
      want: { left: 0, top: 0, width: 1200, height: 1500, outputWidth: 1080, outputHeight: 1350 },
    },
    {
      name: 'an image smaller than the frame comes back whole',
      image: { width: 300, height: 200 },
      transform: { scale: 1, x: 0, y: 0 },
      want: { left: 0, top: 0, width: 300, height: 200, outputWidth: 300, outputHeight: 200 },
    },
    {
      name: 'a pan past the image is clamped to its edges',
      image: { width: 1000, height: 1000 },
      transform: { scale: 2, x: -1800, y: 100 },
      want: { left: 900, top: 0, width: 100, height: 375, outputWidth: 100, outputHeight: 375 },
    },
    {
      name: 'fractions of the output are cut off',
      image: { width: 4000, height: 4000 },
      transform: { scale: 0.7, x: -10, y: -10 },
      want: {
        left: 10 / 0.7,
        top: 10 / 0.7,
        width: 600 / 0.7,
        height: 750 / 0.7,
        outputWidth: 857,
        outputHeight: 1071,
      },
    },
  ])('$name', ({ image, transform, want }) => {
    const got = cropRegion(image, transform, FRAME);
    // Compared key by key with a tolerance, because values such as 10 / 0.7 are not exact in
    // floating point.
    for (const [key, value] of Object.entries(want))
      expect(got[key as keyof typeof got]).toBeCloseTo(value, 6);
    // toBeCloseTo would also accept a value a hair away from a whole number, so wholeness is
    // checked on its own.
    expect(Number.isInteger(got.outputWidth) && Number.isInteger(got.outputHeight)).toBe(true);
  });

  it('keeps the height rule after the width rule for tall crops', () => {
    // The region is 1200 × 3000. The width limit turns it into 1080 × 2700, which is still too
    // tall, and the height limit then halves it to 540 × 1350. With the height rule first the
    // result would be the same here, but stopping after one rule would not be enough.
    const got = cropRegion(
      { width: 1200, height: 3000 },
      { scale: 0.25, x: 0, y: 0 },
      { width: 300, height: 750 },
    );
    expect(got).toMatchObject({ width: 1200, height: 3000, outputWidth: 540, outputHeight: 1350 });
  });
});

describe('crop view bounds', () => {
  it('never lets the scale drop below covering the frame and keeps the frame inside the image', () => {
    const image = { width: 1200, height: 1500 };
    // The image covers the frame exactly at 0.5, so no room is left to pan and both offsets fall
    // back to 0.
    expect(clampTransform({ scale: 0.1, x: 50, y: 50 }, image, FRAME)).toEqual({ scale: 0.5, x: 0, y: 0 });
    // At scale 4 the image measures 4800 × 6000, so the furthest pan puts its right and bottom
    // edges on those of the frame.
    expect(clampTransform({ scale: 9, x: -99999, y: -99999 }, image, FRAME)).toEqual({
      scale: 4,
      x: 600 - 4800,
      y: 750 - 6000,
    });
    // A small image needs more than 0.5 to cover the frame, and never more than 4.
    expect(clampTransform({ scale: 1, x: 0, y: 0 }, { width: 100, height: 100 }, FRAME).scale).toBe(4);
    // The height is the tighter side: covering needs 750 / 400 = 1.875, while the width would need
    // only 1.5.
    expect(clampTransform({ scale: 1, x: 0, y: 0 }, { width: 400, height: 400 }, FRAME).scale).toBe(
      750 / 400,
    );
  });

  it('fits the 4:5 frame into the space the dialog offers', () => {
    // Of the height, 120 is reserved. Here 600 remains, 360 / 600 is below 0.8, and the width
    // decides: 360 / 0.8 = 450.
    expect(cropFrameSize(360, 720, 0.8)).toEqual({ width: 360, height: 450 });
    // Here 400 remains, 600 / 400 is above 0.8, and the height decides: 400 × 0.8 = 320.
    expect(cropFrameSize(600, 520, 0.8)).toEqual({ width: 320, height: 400 });
  });
});

describe('contentTypeForBytes', () => {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  // The fallback is image/gif because no signature branch returns it, so a row that wants it
  // proves that nothing matched.
  it.each([
    { name: 'JPEG signature', bytes: [0xff, 0xd8, 0xff], want: 'image/jpeg' },
    { name: 'PNG signature', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], want: 'image/png' },
    { name: 'PNG signature too short', bytes: [0x89, 0x50, 0x4e, 0x47], want: 'image/gif' },
    { name: 'WebP container', bytes: [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')], want: 'image/webp' },
    {
      name: 'RIFF of another kind',
      bytes: [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')],
      want: 'image/gif',
    },
    { name: 'two bytes of JPEG', bytes: [0xff, 0xd8], want: 'image/gif' },
    { name: 'no bytes', bytes: [], want: 'image/gif' },
  ])('$name', ({ bytes, want }) => {
    expect(contentTypeForBytes(new Uint8Array(bytes), 'image/gif')).toBe(want);
  });
});

describe('postWriteBody', () => {
  // Has no adcode on purpose, so the body has to fill that key with null.
  const PLACE = {
    uid: 'u1',
    name: '中山公园',
    province: '北京市',
    city: '北京市',
    area: '东城区',
    address: '中华路4号',
    location: { lat: 39.9, lng: 116.3 },
  };
  // The padded text shows the trimming, and the reward typed without a topic shows that only a
  // lost-pet post sends it.
  const base = {
    text: '  遛弯  ',
    topic: null,
    visibility: 'FRIENDS',
    lostReward: '200 元',
    place: null,
    youth: false,
  };

  it('writes the keys in order, place keys it lacks as null', () => {
    const body = postWriteBody({ ...base, topic: 'LOST_PET', circleId: 12, place: PLACE });
    // Object.keys follows insertion order for such names, so this list also fails when two
    // assignments in postWriteBody trade places.
    expect(Object.keys(body)).toEqual([
      'postType',
      'textContent',
      'visibility',
      'topic',
      'lostReward',
      'circleId',
      'locationUid',
      'locationName',
      'locationProvince',
      'locationCity',
      'locationDistrict',
      'locationAddress',
      'locationAdcode',
      'location',
      'locationLat',
      'locationLng',
    ]);
    expect(body).toMatchObject({
      postType: 'IMAGE',
      textContent: '遛弯',
      visibility: 'FRIENDS',
      lostReward: '200 元',
      circleId: 12,
      locationAdcode: null,
      location: '中山公园',
      locationLat: 39.9,
    });
  });

  it.each([
    {
      name: 'no topic, no circle, no place',
      input: base,
      absent: ['topic', 'lostReward', 'circleId', 'locationUid'],
    },
    {
      name: 'another topic drops a typed reward',
      input: { ...base, topic: 'PET_CARE' },
      absent: ['lostReward'],
    },
    {
      name: 'a place whose location is no map has no coordinates',
      input: { ...base, place: { ...PLACE, location: '39.9,116.3' } },
      absent: ['locationLat', 'locationLng'],
    },
  ])('$name', ({ input, absent }) => {
    // not.toHaveProperty also fails for a key present with null, so these rows tell a left-out key
    // from an empty one.
    const body = postWriteBody(input);
    for (const key of absent) expect(body).not.toHaveProperty(key);
  });

  it('writes an empty reward for a lost-pet notice', () => {
    // The key must be there even when nothing was typed, unlike the optional keys that are left
    // out.
    expect(postWriteBody({ ...base, topic: 'LOST_PET', lostReward: '' }).lostReward).toBe('');
  });

  it('in youth mode is private and carries no place', () => {
    const body = postWriteBody({ ...base, visibility: 'PUBLIC', place: PLACE, youth: true });
    // PUBLIC is passed in to show that youth mode overrides the choice made in the form.
    expect(body.visibility).toBe('PRIVATE');
    expect(Object.keys(body).filter((key) => key.startsWith('location'))).toEqual([]);
  });
});

describe('publishProblem', () => {
  // The second row has 502 code units with its spaces and passes, since the limit applies after
  // trimming. The last row's place holds nothing but a name: the check asks only whether a lost
  // place is set.
  it.each([
    { text: '   ', topic: null, lost: null, want: '请填写动态内容' },
    { text: ` ${'狗'.repeat(500)} `, topic: null, lost: null, want: null },
    { text: '狗'.repeat(501), topic: null, lost: null, want: '动态内容不能超过 500 字' },
    // Code units: an emoji counts twice.
    { text: '🐶'.repeat(251), topic: null, lost: null, want: '动态内容不能超过 500 字' },
    { text: '走丢了', topic: 'LOST_PET', lost: null, want: '寻宠启事请先设置走丢地点' },
    { text: '走丢了', topic: 'LOST_PET', lost: { name: 'x' }, want: null },
  ])('$want for "$text"', ({ text, topic, lost, want }) => {
    expect(publishProblem(text, topic, lost)).toBe(want);
  });
});

describe('the form of a server draft', () => {
  const resolve = (url: string) => `https://cdn.example/${url}`;

  it('reads topics by label or value and keeps an unknown one as it is', () => {
    // A label and a lower-case value both lead to the same chip value, while an empty or null
    // topic means that none was chosen.
    expect([
      draftTopic('寻宠启事'),
      draftTopic('lost_pet'),
      draftTopic('DAILY'),
      draftTopic(''),
      draftTopic(null),
    ]).toEqual(['LOST_PET', 'LOST_PET', 'DAILY', null, null]);
  });

  it('takes the first nine non-empty media addresses as stored images', () => {
    // Twelve entries, eleven of them non-empty. The empty one must not use up a slot, so the nine
    // kept are a and m0 to m7.
    const urls = ['a', '', ...Array.from({ length: 10 }, (_, i) => `m${i}`)];
    const form = formFromPost({ media_urls: urls }, resolve);
    expect(form.images.map((item) => item.remoteUrl)).toEqual(
      ['a', 'm0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'].map(resolve),
    );
    // Stored images start without bytes and share one placeholder name, whatever their address
    // ends in.
    expect(form.images.every((item) => item.bytes === null && item.filename === 'draft-image.jpg')).toBe(
      true,
    );
  });

  it('makes a place only from a non-empty location name, and a lost place for a lost-pet draft', () => {
    const keys = { location_uid: 'u', location_lat: 31.2, location_lng: 121.4, location_city: '上海市' };
    // Without a name the other location keys are ignored, even when the coordinates are complete.
    expect(formFromPost({ ...keys, location_name: '' }, resolve).place).toBeNull();
    expect(formFromPost(keys, resolve).place).toBeNull();
    const form = formFromPost({ ...keys, location_name: '人民广场', topic: '寻宠启事' }, resolve);
    expect(form.place).toEqual({
      uid: 'u',
      name: '人民广场',
      province: null,
      city: '上海市',
      area: null,
      address: null,
      adcode: null,
      location: { lat: 31.2, lng: 121.4 },
    });
    // Checks identity, not equality: the lost place is the very same object as the place.
    expect(form.lostPlace).toBe(form.place);
  });

  it('keeps a visibility outside the table as it is', () => {
    // CIRCLE is not among the selectable options, yet it must survive loading so that saving the
    // draft does not change who can see it.
    expect(formFromPost({ visibility: 'CIRCLE' }, resolve).visibility).toBe('CIRCLE');
    expect(formFromPost({}, resolve).visibility).toBe('PUBLIC');
  });
});

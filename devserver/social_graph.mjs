// Who follows and who blocks whom: one graph for every area of the stand-in, so a follow made on
// a profile shows in the contacts, the relation lists and the nearby cards alike.
import { addSeeder, db } from './state.mjs';

addSeeder((data) => {
  data.social = {
    // "a>b": a follows b.
    follows: new Set([
      '1001>1002',
      '1002>1001',
      '1003>1001',
      // 可乐爸爸 and 豆豆妈 follow each other; 咪咪酱 follows 豆豆妈 only.
      '1001>1301',
      '1301>1001',
      '1302>1001',
      // The group chat members: 1004, 1005 and 1007 are 豆豆妈's friends, 1006 only followed.
      '1001>1004',
      '1004>1001',
      '1001>1005',
      '1005>1001',
      '1001>1006',
      '1001>1007',
      '1007>1001',
      // 豆豆妈 follows two feed authors who do not follow back.
      '1001>1201',
      '1001>1202',
    ]),
    // "a>b": a blocks b.
    blocks: new Set(),
  };
});

export function follows(from, to) {
  return db.social.follows.has(`${from}>${to}`);
}

export function setFollow(from, to, on) {
  if (on) db.social.follows.add(`${from}>${to}`);
  else db.social.follows.delete(`${from}>${to}`);
}

export function isMutual(a, b) {
  return follows(a, b) && follows(b, a);
}

export function blocks(from, to) {
  return db.social.blocks.has(`${from}>${to}`);
}

/** Blocking someone also ends both follows between the two. */
export function setBlock(from, to, on) {
  if (on) {
    db.social.blocks.add(`${from}>${to}`);
    setFollow(from, to, false);
    setFollow(to, from, false);
  } else {
    db.social.blocks.delete(`${from}>${to}`);
  }
}

export function eitherBlocks(a, b) {
  return blocks(a, b) || blocks(b, a);
}

/**
 * Whether a viewer may see a post: its author always; anyone else only a published post, a
 * FRIENDS post only as a mutual follower and a PRIVATE post never.
 */
export function postVisibleTo(post, viewerId) {
  if (post.author_id === viewerId) return true;
  if ((post.status ?? 'PUBLISHED') !== 'PUBLISHED') return false;
  if (post.visibility === 'PRIVATE') return false;
  if (post.visibility === 'FRIENDS') return isMutual(viewerId, post.author_id);
  return true;
}

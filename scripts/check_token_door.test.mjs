/*
 * Tests the scan for bearer-header writes at two levels: tokenWrites on single lines of code, and
 * tokenWritesUnder on a small source tree in a temporary folder. The tree helper stores the folder
 * in root so that afterEach can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenWrites, tokenWritesUnder } from './check_token_door.mjs';

describe('tokenWrites', () => {
  // The last three rows must pass: cancelAuthorization has a letter before the word, the compared
  // name is followed by a closing bracket, and the prose has a lower-case "bearer" and no sign of
  // a key after "Authorization".
  it.each([
    ['a header map key', 'const h = { Authorization: "Bearer " + t };', true],
    ['a quoted lower-case key', "fetch(u, { headers: { 'authorization': t } });", true],
    ['an assignment', 'headers.Authorization = t;', true],
    ['an index', "headers['Authorization'] = t;", true],
    ['a set call', "headers.set('Authorization', t);", true],
    ['the word Bearer alone', "const scheme = 'Bearer ';", true],
    ['a method whose name ends in the word', 'WechatService.cancelAuthorization();', false],
    ['a comparison', "if (name === 'authorization') return;", false],
    ['prose in a comment', '// the bearer token goes in the Authorization header', false],
  ])('%s', (_name, line, offends) => {
    expect(tokenWrites(`ok();\n${line}\n`).length > 0).toBe(offends);
  });
});

describe('tokenWritesUnder', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files) {
    root = mkdtempSync(path.join(tmpdir(), 'token-door-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), text);
    }
    return root;
  }

  it('allows the door and tests, and names a planted line anywhere else', () => {
    const dir = tree({
      'services/auth_headers.ts': 'return { Authorization: "Bearer " + token };\n',
      'services/api_client.test.ts': "expect(h.authorization).toBe('Bearer tok');\n",
      'screens/chat/chat_screen.tsx': 'const a = 1;\nconst h = { Authorization: "Bearer " + token };\n',
    });
    expect(tokenWritesUnder(dir)).toEqual([
      'src/screens/chat/chat_screen.tsx:2: const h = { Authorization: "Bearer " + token };',
    ]);
  });
});

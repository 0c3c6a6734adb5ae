/*
 * Checks the Firestore rules as text, without running them. `allows` flattens the nested match
 * blocks into one list, which is compared whole, so an added, dropped or changed allow statement
 * fails the test. The body of `liveSession` is then searched for the conditions it must hold, and
 * the words for writing are refused anywhere outside comments.
 */
import { SESSION_TTL_MS } from '@brivanta/server/src/auth/tokens.ts';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

interface Allow {
  path: string;
  ops: string;
  condition: string;
}

/** Every allow statement with the full path of the match blocks around it. */
function allows(text: string): Allow[] {
  // A brace or an allow inside a comment would upset the stack below, so comments go first.
  const code = text.replace(/\/\/.*$/gm, '');
  const out: Allow[] = [];
  const stack: string[] = [];
  // A match takes its own opening brace along, and the braces of a wildcard such as {phone} stay
  // inside its path. Any other opening brace pushes an empty segment, so that each closing brace
  // pops exactly one.
  const token = /match\s+(\S+)\s*\{|allow\s+([^:]+):\s*if\s+([^;]+);|\{|\}/g;
  for (let m = token.exec(code); m; m = token.exec(code)) {
    if (m[1]) stack.push(m[1]);
    else if (m[2]) out.push({ path: stack.join(''), ops: m[2].trim(), condition: m[3].trim() });
    else if (m[0] === '{') stack.push('');
    else stack.pop();
  }
  return out;
}

const ROOT = '/databases/{database}/documents';

test('the rules allow exactly the reads players need and no client write', () => {
  assert.deepEqual(
    allows(RULES).sort((a, b) => a.path.localeCompare(b.path)),
    [
      { path: `${ROOT}/fair/{id}`, ops: 'get', condition: 'true' },
      { path: `${ROOT}/gobal/{id}`, ops: 'read', condition: 'true' },
      {
        path: `${ROOT}/plr/{phone}/{document=**}`,
        ops: 'read',
        condition: 'liveSession(phone)',
      },
      { path: `${ROOT}/plr/{phone}/pro/data`, ops: 'get', condition: 'true' },
      { path: `${ROOT}/reg/{month}`, ops: 'read', condition: 'true' },
    ],
  );
  assert.match(RULES, /^rules_version = '2';/);
  // The player's reads need the session record the custom token names, of that phone, in its
  // 30 days (the server's session lifetime).
  const live = /function liveSession\(phone\) \{([^}]*)\}/.exec(
    RULES.replace(/\/\/.*$/gm, ''),
  )?.[1];
  assert.ok(live, 'liveSession is defined');
  // Compared as plain text, line break and indentation included. The lifetime comes from the
  // server's constant, so changing it there fails here until the rules follow.
  for (const part of [
    'request.auth.uid == phone',
    'request.auth.token.sid is string',
    'get(/databases/$(database)/documents/sess/$(request.auth.token.sid)).data.phone == phone',
    `.data.created +\n            ${SESSION_TTL_MS}`,
  ]) {
    assert.ok(live.includes(part), part);
  }
  assert.doesNotMatch(RULES.replace(/\/\/.*$/gm, ''), /\b(write|create|update|delete|list)\b/);
});

// How rules combine and how a rules file is read, on small rules written here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RulesAuth } from './rules';
import { DatabaseRules, RulesFileError, readRulesFile, treeAfter } from './rules';
import { NOW, request, type Op } from './rulesTesting';

// The cases call canRead or canWrite on rules built in place. A read gets the whole tree as it
// stands, while a write gets a request made from one operation and the tree before it.
describe('how rules combine', () => {
  // Goes through JSON text, so these rules take the same parsing path as text handed to
  // DatabaseRules.parse anywhere else.
  const custom = (rulesJson: unknown) => DatabaseRules.parse(JSON.stringify({ rules: rulesJson }));
  // The uid 'u1' is what the wildcard cases compare keys with, and the admin claim is read by the
  // "claim by index" case.
  const me: RulesAuth = { uid: 'u1', provider: 'custom', token: { sub: 'u1', admin: true } };

  it('a grant above cannot be taken back below', () => {
    // The true at a decides for a/b as well, so the false values at b have no effect. The empty
    // tree shows that the result comes from the rules alone.
    const r = custom({
      a: { '.read': true, '.write': true, b: { '.read': false, '.write': false } },
    });
    expect(r.canRead(me, ['a', 'b'], {}, NOW).allowed).toBe(true);
    expect(r.canWrite(me, request({ set: 'a/b', value: 1 }, {}), NOW).allowed).toBe(true);
  });

  it('a write above granted children passes only when every changed child is granted', () => {
    const r = custom({ users: { $uid: { '.write': 'auth.uid === $uid' } } });
    const before = { users: { u1: { n: 1 }, u2: { n: 2 } } };
    // Against before, only u1/n changes (1 to 5). u2 is sent with its old value and so needs no
    // grant, although auth.uid === $uid is false there.
    const mine = request({ set: 'users', value: { u1: { n: 5 }, u2: { n: 2 } } }, before);
    // Here u2/n also goes from 2 to 3, and 'u1' === 'u2' is false, so the whole write is refused.
    const theirs = request({ set: 'users', value: { u1: { n: 5 }, u2: { n: 3 } } }, before);
    // Writing back the same value changes no child, so no child can supply a grant, and users has
    // no rule of its own. The write is refused rather than passing because there was nothing to
    // check.
    const nothing = request({ set: 'users', value: before.users }, before);
    expect(r.canWrite(me, mine, NOW).allowed).toBe(true);
    expect(r.canWrite(me, theirs, NOW).allowed).toBe(false);
    expect(r.canWrite(me, nothing, NOW).allowed).toBe(false);
  });

  it('validates the written data and its parents, but not deletions', () => {
    const r = custom({
      '.write': true,
      item: {
        '.validate': "newData.hasChildren(['a', 'b'])",
        a: { '.validate': 'newData.isNumber()' },
      },
    });
    const old = { item: { a: 1, b: 2 } };
    const ok = (op: Op) => r.canWrite(me, request(op, old), NOW);
    expect(ok({ set: 'item/a', value: 3 }).allowed).toBe(true);
    // The parent still has both a and b, so its check passes, and the reason names the deeper node
    // where isNumber() fails.
    expect(ok({ set: 'item/a', value: 'x' })).toEqual({
      allowed: false,
      reason: 'validation failed at /item/a',
    });
    // the parent's check sees the child go
    expect(ok({ remove: 'item/b' })).toEqual({
      allowed: false,
      reason: 'validation failed at /item',
    });
    // The hasChildren check on item would be false for an absent node. The removal passes because
    // a deleted location is not validated itself, only the parents that remain.
    expect(ok({ remove: 'item' }).allowed).toBe(true);
  });

  it('judges a multi-path update against the tree after all of it', () => {
    const r = custom({
      '.write': true,
      pair: { '.validate': "newData.child('x').val() === newData.child('y').val()" },
    });
    // Setting x and y to 2 together ends at 2 === 2. Checked path by path, x would be compared as
    // 2 === 1 and the same update would fail, as it does below when y is left at 1.
    const old = { pair: { x: 1, y: 1 } };
    expect(
      r.canWrite(me, request({ update: 'pair', values: { x: 2, y: 2 } }, old), NOW).allowed,
    ).toBe(true);
    expect(r.canWrite(me, request({ update: 'pair', values: { x: 2 } }, old), NOW).allowed).toBe(
      false,
    );
    // one refused location refuses the whole update
    const mixed = custom({ open: { '.write': true }, shut: { '.write': false } });
    // With an empty update path the keys count from the root: open/a is granted and shut/a is not.
    expect(
      mixed.canWrite(me, request({ update: '', values: { 'open/a': 1, 'shut/a': 1 } }, {}), NOW)
        .allowed,
    ).toBe(false);
  });

  it('sees priorities as the database stores them, not as children', () => {
    const r = custom({
      box: {
        $k: {
          '.write': 'auth.uid === $k',
          '.validate': "newData.isNumber() || newData.hasChildren(['n'])",
          n: { '.validate': 'newData.isNumber()' },
          $other: { '.validate': false },
        },
      },
      read: { '.read': "data.val() === 5 && data.getPriority() === 'p'" },
    });
    // a leaf with a priority, and a map with one
    const old = { box: { u1: { '.value': 5, '.priority': 1 }, u2: { n: 1, '.priority': 2 } } };
    const ok = (op: Op) => r.canWrite(me, request(op, old), NOW).allowed;
    // newData.isNumber() sees the leaf 6 inside the wrapper. If ".value" or ".priority" counted as
    // children, the $other rule would refuse them.
    expect(ok({ set: 'box/u1', value: { '.value': 6, '.priority': 3 } })).toBe(true);
    // A write to a priority is judged by the rules of its node, so $k is 'u1' here. In the next
    // case it is 'u2', which does not match the uid.
    expect(ok({ set: 'box/u1/.priority', value: 4 })).toBe(true);
    expect(ok({ set: 'box/u2/.priority', value: 4 })).toBe(false);
    // A leaf may become a map: n satisfies both checks, and ".priority" does not fall to $other,
    // whose validation is false.
    expect(ok({ set: 'box/u1', value: { n: 2, '.priority': 1 } })).toBe(true);
    const prioritised = { read: { '.value': 5, '.priority': 'p' } };
    expect(r.canRead(me, ['read'], prioritised, NOW).allowed).toBe(true);
    // a priority is read where its node is, never matched as a wildcard's key
    expect(r.canRead(me, ['read', '.priority'], prioritised, NOW).allowed).toBe(true);
    const wild = custom({ open: { $k: { '.read': true } } });
    // The path names the priority of open itself, and only the children of open are granted.
    expect(wild.canRead(me, ['open', '.priority'], { open: { a: 1 } }, NOW).allowed).toBe(false);
    expect(treeAfter(old, [[['box', 'u1', '.priority'], 9]])).toEqual({
      box: { u1: { '.value': 5, '.priority': 9 }, u2: { n: 1, '.priority': 2 } },
    });
  });

  it('names only what is not matched by a literal key with the wildcard', () => {
    const r = custom({ box: { fixed: { '.read': false }, $other: { '.read': true } } });
    // The literal key is used alone, so the true under $other is no fallback for fixed.
    expect(r.canRead(me, ['box', 'fixed'], {}, NOW).allowed).toBe(false);
    expect(r.canRead(me, ['box', 'free'], {}, NOW).allowed).toBe(true);
  });

  // In the fault row, auth.token.nothing is null, and reading a member of null throws. The rule is
  // therefore false, even though it compares with null.
  it.each([
    [
      'root and data',
      {
        doc: {
          '.read': "root.child('owners/' + auth.uid).exists() && data.child('open').val() === true",
        },
      },
      { owners: { u1: true }, doc: { open: true } },
      true,
    ],
    ['now', { doc: { '.read': 'now > 1000' } }, {}, true],
    ['a claim by index', { doc: { '.read': "auth.token['admin'] === true" } }, {}, true],
    ['a missing claim', { doc: { '.read': 'auth.token.nothing === null' } }, {}, true],
    [
      'a fault counts as false',
      { doc: { '.read': 'auth.token.nothing.deeper === null' } },
      {},
      false,
    ],
    ['a non-boolean result counts as false', { doc: { '.read': "'yes'" } }, {}, false],
  ])('evaluates %s', (_name, rulesJson, root, allowed) => {
    expect(custom(rulesJson).canRead(me, ['doc'], root, NOW).allowed).toBe(allowed);
  });

  it.each([
    ['a syntax error', { a: { '.read': 'auth.uid ==' } }, /a\/\.read/],
    ['an unknown variable', { a: { '.read': 'user != null' } }, /unknown variable "user"/],
    [
      'newData in a read rule',
      { a: { '.read': 'newData.exists()' } },
      /unknown variable "newData"/,
    ],
    ['a wildcard out of scope', { a: { '.read': '$id === auth.uid' } }, /unknown variable "\$id"/],
    ['two wildcards side by side', { $a: {}, $b: {} }, /two wildcards/],
    ['an unknown rule', { a: { '.writ': true } }, /unknown rule/],
    ['a rule that is a number', { a: { '.read': 1 } }, /boolean or a text/],
  ])('refuses a rules file with %s', (_name, rulesJson, message) => {
    // These rules are refused while parsing, before any read or write is asked for. The first
    // check fixes the error class, the second the text that tells the user what is wrong.
    expect(() => custom(rulesJson)).toThrow(RulesFileError);
    expect(() => custom(rulesJson)).toThrow(message);
  });

  it('accepts .indexOn and refuses a file that is not rules', () => {
    expect(() => custom({ a: { '.indexOn': ['added_at'] } })).not.toThrow();
    // Valid JSON without the rules shape and text that is not JSON end in the same error class.
    expect(() => DatabaseRules.parse('{"a": 1}')).toThrow(RulesFileError);
    expect(() => DatabaseRules.parse('nope')).toThrow(RulesFileError);
  });
});

describe('the rules file', () => {
  it('is optional: without one the database stays open', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rules-'));
    // The directory is new and empty, so the file cannot exist. Absence gives undefined, whereas a
    // file that is present but broken rejects.
    expect(await readRulesFile(path.join(dir, 'database.rules.json'))).toBeUndefined();
    const bad = path.join(dir, 'bad.rules.json');
    writeFileSync(bad, '{"rules": {".read": "auth.uid =="}}');
    // The message must contain the file's path followed by the location of the rule, here the
    // root's .read.
    await expect(readRulesFile(bad)).rejects.toThrow(`${bad}: /.read`);
    rmSync(dir, { recursive: true, force: true });
  });
});

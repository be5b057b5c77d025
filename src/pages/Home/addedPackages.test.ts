import { describe, expect, it } from 'vitest';
import { createAddedPackages } from './addedPackages';

const accepted = () => Promise.resolve('ok');
const refused = () => Promise.reject(new Error('refused'));

describe('createAddedPackages', () => {
  it('counts a number as added only once the service accepted it', async () => {
    const added = createAddedPackages();
    let release!: (value: string) => void;
    // The sender's promise stays open until release is called, which makes the waiting state
    // observable.
    const adding = added.add('PK1', () => new Promise<string>((resolve) => (release = resolve)));
    expect(added.state('PK1')).toBe('waiting');
    release('ok');
    await expect(adding).resolves.toBe('ok');
    expect(added.state('PK1')).toBe('added');
    expect(added.state('PK2')).toBe('new');
  });

  it('frees a number whose add failed', async () => {
    const added = createAddedPackages();
    await expect(added.add('PK1', refused)).rejects.toThrow('refused');
    expect(added.state('PK1')).toBe('new');
  });

  // Each case learns a trip, adds PK1 and then learns another. From null to T1 keeps the number,
  // since that add may have opened T1; from T1 to T2, or to no trip, drops it.
  it.each([
    ['keeps them when the first trip id is learnt', [null, 'T1'], 'added'],
    ['keeps them on the same trip', ['T1', 'T1'], 'added'],
    ['forgets them on another trip', ['T1', 'T2'], 'new'],
    ['forgets them when no trip is open any more', ['T1', ''], 'new'],
  ] as const)('%s', async (_case, [before, after], state) => {
    const added = createAddedPackages();
    added.tripIs(before);
    await added.add('PK1', accepted);
    added.tripIs(after);
    expect(added.state('PK1')).toBe(state);
  });

  it('does not remember an add that was waiting when the loading ended', async () => {
    const added = createAddedPackages();
    let release!: (value: string) => void;
    const adding = added.add('PK1', () => new Promise<string>((resolve) => (release = resolve)));
    added.clear();
    expect(added.state('PK1')).toBe('new');
    // The add still succeeds for its caller, but it began before clear, so its late answer must
    // not bring the number back.
    release('ok');
    await adding;
    expect(added.state('PK1')).toBe('new');
  });
});

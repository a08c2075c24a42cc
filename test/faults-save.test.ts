import { describe, expect, it } from 'vitest';
import { SWEEP_GROUPS, sweep, sweepCounts } from './fault-sweep';

sweep(SWEEP_GROUPS.save);

describe('the sweep over every file', () => {
  it('sweeps every conversation in one file or another, once', () => {
    const swept = Object.values(SWEEP_GROUPS).flat();
    expect([...swept].sort()).toEqual(Object.keys(sweepCounts()).sort());
  });

  it('breaks each conversation at each of the operations the box takes in it', () => {
    // The operations of each conversation as the box counts them: a reading is 28 (10 for a
    // locked box), plus the connect; each file's clean runs show the box took exactly these.
    expect(sweepCounts()).toEqual({
      'connection read of the unlocked box': 29,
      'connection read of the locked box': 11,
      // Writes and the NV save, then the read-back: records as they come round, 3 per period.
      'save of one item': 2 + 1,
      'save of seven items': 8 + 4 + 3 * 3,
      lock: 4,
      unlock: 4 + 28,
      'factory reset': 1 + 28,
      'keep-awake probe': 1,
      'user disconnect': 2,
      close: 2,
    });
  });
});

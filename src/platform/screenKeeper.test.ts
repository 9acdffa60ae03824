import { describe, expect, it } from 'vitest';
import { Emitter } from '../lib/Emitter';
import { countedScreenKeeper } from './screenKeeper';

/** A device switch that records what it was told, and plays the app leaving and coming back. */
function device() {
  const seen = new Emitter<{ seen: [boolean] }>();
  const told: boolean[] = [];
  const keeper = countedScreenKeeper({ set: (on) => told.push(on), onSeen: (listener) => seen.on('seen', listener) });
  return { keeper, told, leave: () => seen.trigger('seen', false), comeBack: () => seen.trigger('seen', true) };
}

describe('the counted screen keeper', () => {
  it('keeps the screen on until the last of two holds ends, as while one page screen slides out and another in', () => {
    const { keeper, told } = device();
    const leaving = keeper.keepOn();
    const arriving = keeper.keepOn();
    leaving.dispose();
    expect(told).toEqual([true]);
    arriving.dispose();
    expect(told).toEqual([true, false]);
  });

  it('lets the screen dim in the background and keeps it on again on return, unless the hold ended meanwhile', () => {
    const { keeper, told, leave, comeBack } = device();
    const hold = keeper.keepOn();
    leave();
    comeBack();
    expect(told).toEqual([true, false, true]);
    leave();
    hold.dispose();
    comeBack();
    expect(told).toEqual([true, false, true, false]);
    // A hold taken after all had ended starts seen, and a second end of a hold changes nothing.
    hold.dispose();
    keeper.keepOn();
    expect(told).toEqual([true, false, true, false, true]);
  });
});

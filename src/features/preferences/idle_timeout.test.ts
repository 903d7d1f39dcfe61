/*
 * Feeds driver records through IdleTimeoutInfo and on to IdleTimeoutChoice, and checks the minutes
 * read, the choice picked and the rows offered for it. Choices are compared by their text, which
 * tells the operator default from minutes of the driver's own.
 */
import { IdleTimeoutChoice, IdleTimeoutInfo } from './idle_timeout';

const text = (options: IdleTimeoutChoice[]) => options.map(String);
const standard = ['IdleTimeoutChoice.operatorDefault()', 'IdleTimeoutChoice(5)', 'IdleTimeoutChoice(10)', 'IdleTimeoutChoice(15)', 'IdleTimeoutChoice(30)', 'IdleTimeoutChoice(0)'];
/**
 * The extra row goes in at index 5, after 30 and before never, whatever its size: 7 stands there
 * too.
 */
const withExtra = (m: number) => [...standard.slice(0, 5), `IdleTimeoutChoice(${m})`, 'IdleTimeoutChoice(0)'];

describe('idle timeout choice from the driver record', () => {
  it.each([
    ['an override of 45 without the flag', { idleTimeoutOverrideMin: 45 }, 'IdleTimeoutChoice(45)', withExtra(45)],
    ['an override of 7, not sorted in', { idleTimeoutOverrideMin: 7 }, 'IdleTimeoutChoice(7)', withExtra(7)],
    ['an override of 0 is never', { idleTimeoutOverrideMin: 0 }, 'IdleTimeoutChoice(0)', standard],
    ['121 is the operator default', { idleTimeoutOverrideMin: 121 }, 'IdleTimeoutChoice.operatorDefault()', standard],
    ['-1 is the operator default', { idleTimeoutOverrideMin: -1, idleTimeoutIsOverride: true }, 'IdleTimeoutChoice.operatorDefault()', standard],
    ['no override is the operator default', { idleTimeoutOverrideMin: null }, 'IdleTimeoutChoice.operatorDefault()', standard],
    ['the flag false wins over 20', { idleTimeoutOverrideMin: 20, idleTimeoutIsOverride: false }, 'IdleTimeoutChoice.operatorDefault()', standard],
    ['an override of 15 is a standard row', { idleTimeoutOverrideMin: 15 }, 'IdleTimeoutChoice(15)', standard],
    ['a text override reads as none', { idleTimeoutOverrideMin: '45' }, 'IdleTimeoutChoice.operatorDefault()', standard],
    ['no record at all', null, 'IdleTimeoutChoice.operatorDefault()', standard],
  ])('%s', (_name, record, choice, options) => {
    // Without a boolean flag, a numeric override counts as one, so 45 alone is picked. With the
    // flag true, -1 still falls outside 0 to 120 and gives the default.
    const picked = IdleTimeoutChoice.from(IdleTimeoutInfo.fromDriverMe(record));
    expect(String(picked)).toBe(choice);
    expect(text(IdleTimeoutChoice.optionsFor(picked))).toEqual(options);
  });

  it.each([
    [{ idleTimeoutMin: 12.9 }, 12, 10],
    [{ idleTimeoutMin: -3.7 }, -3, 10],
    [{ idleTimeoutMin: '15' }, null, 10],
    [{ idleTimeoutDefaultMin: null }, null, 10],
    [{ idleTimeoutDefaultMin: 0 }, null, 0],
    [{ idleTimeoutDefaultMin: 25.5 }, null, 25],
  ])('reads %p as %p minutes with an operator default of %p', (record, minutes, operator) => {
    // Fractions are cut toward zero: 12.9 gives 12 and -3.7 gives -3. Only a missing default
    // becomes 10; a default of 0 stays 0.
    const info = IdleTimeoutInfo.fromDriverMe(record);
    expect(info.idleTimeoutMin).toBe(minutes);
    expect(info.operatorDefaultMin).toBe(operator);
    expect(info.idleTimeoutIsOverride).toBe(false);
  });

  it('compares by both fields', () => {
    const ten = IdleTimeoutChoice.of(10);
    // These are two separate objects, so equality has to come from the fields.
    expect(ten.equals(IdleTimeoutChoice.fromOverride(10))).toBe(true);
    expect(ten.equals(IdleTimeoutChoice.operatorDefault)).toBe(false);
    expect(IdleTimeoutChoice.operatorDefault.equals(IdleTimeoutChoice.fromOverride(null))).toBe(true);
    expect(IdleTimeoutChoice.of(0).isNever).toBe(true);
  });
});

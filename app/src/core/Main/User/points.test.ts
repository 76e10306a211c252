/*
 * Checks the parsing of point figures and how "pointValueChanged" events change the user record's
 * points. Events go through a real scope tree, and results are read from run.user, which is reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testStage } from '../../../../test/stage';
import { resetRun, run } from '../../run';
import { userPoints, wholeNumber } from './points';

beforeEach(() => resetRun());

describe('wholeNumber', () => {
  // The whole text must be numeric: "5 points" gives null, where parseInt would give 5. Truncation
  // goes toward zero.
  it.each([
    [5, 5],
    ['5', 5],
    [' 7 ', 7],
    [5.9, 5],
    ['-3', -3],
    ['', null],
    ['5 points', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [{}, null],
  ])('reads %j as %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});

describe('the points figure', () => {
  function setup(points: unknown) {
    run.user.points = points;
    const { injector } = testStage();
    // Creating the service attaches the root listener; without this call the events would change
    // nothing.
    injector.get('UserPoints');
    return injector.rootScope;
  }

  // Joining text would give "511"; read as numbers, 5 becomes 6, then 7.
  it('adds two "alter" events of 1 to a figure of "5" as numbers', () => {
    const root = setup('5');
    root.$broadcast('pointValueChanged', 1, 'alter');
    root.$broadcast('pointValueChanged', 1, 'alter');
    expect(run.user.points).toBe(7);
    expect(userPoints.value).toBe(7);
  });

  it.each([
    ['mode "value"', 'value' as const],
    ['no mode', undefined],
  ])('sets the total with %s', (_, mode) => {
    const root = setup(40);
    root.$broadcast('pointValueChanged', 12, mode);
    expect(run.user.points).toBe(12);
  });

  // The form sits two isolated scopes below the root, and $emit climbs the parents to the
  // listener.
  it('hears an event sent upward from a screen inside the stage (the mall form)', () => {
    const root = setup(40);
    const form = root.$new().$new();
    form.$emit('pointValueChanged', 25, 'value');
    expect(run.user.points).toBe(25);
  });

  it('keeps the figure when the event carries no number', () => {
    const root = setup(9);
    root.$broadcast('pointValueChanged', Number.NaN, 'alter');
    root.$broadcast('pointValueChanged', 'lots' as unknown as number);
    expect(run.user.points).toBe(9);
  });

  it('reads 0 before the profile came, and alters from there', () => {
    const root = setup(undefined);
    expect(userPoints.value).toBe(0);
    root.$broadcast('pointValueChanged', 3, 'alter');
    expect(run.user.points).toBe(3);
  });
});

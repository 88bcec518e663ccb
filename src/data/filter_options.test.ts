/*
 * Checks that the shared tables refuse changes at run time. The casts strip the read-only types so
 * that each write compiles and reaches the frozen array, option or map, which must throw.
 */
import { describe, expect, it } from 'vitest';
import { genderOptions, petTraitGroups, userNeedOptions } from './filter_options';

describe('the option tables', () => {
  it('cannot be changed by one of their users', () => {
    expect(() => (userNeedOptions as unknown as string[]).push('x')).toThrow(TypeError);
    expect(() => {
      (userNeedOptions[0] as { value: string }).value = 'x';
    }).toThrow(TypeError);
    expect(() => (genderOptions as string[]).pop()).toThrow(TypeError);
    expect(() => (petTraitGroups as Map<string, unknown>).set('x', [])).toThrow(TypeError);
    expect([...petTraitGroups.keys()]).toEqual(['性格类', '社交结伴', '运动精力']);
  });
});

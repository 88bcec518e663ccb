/*
 * Runs the region picker against a tiny two-province table passed in through its load prop, so the
 * large real table is never imported. The table arrives asynchronously, so every test first waits
 * for the columns, then picks rows or keeps the initial ones, confirms, and compares the reported
 * choice.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RegionNode } from '../data/region_table';
import { type RegionLevels, RegionPickerSheet, type RegionTableModule } from './region_picker_sheet';

const node = (code: string, name: string, children: RegionNode[] = []): RegionNode => ({
  code,
  name,
  children,
});

const tree: RegionNode[] = [
  node('110000', '北京市', [node('110100', '北京市', [node('110101', '东城区'), node('110102', '西城区')])]),
  node('440000', '广东省', [
    node('440100', '广州市', [node('440103', '荔湾区'), node('440104', '越秀区')]),
    node('440300', '深圳市', [node('440303', '罗湖区'), node('440304', '福田区')]),
  ]),
];

const table: RegionTableModule = {
  regionTree: tree,
  // Finds the province by the first two digits, the city by the first four and the district by the
  // whole code; a level with no match falls back to index 0. For 440300 that gives [1, 1, 0]: no
  // district has that code, so the first is taken.
  regionPath: (t, code) => {
    const p = Math.max(
      0,
      t.findIndex((n) => n.code.slice(0, 2) === code.slice(0, 2)),
    );
    const cities = t[p]?.children ?? [];
    const c = Math.max(
      0,
      cities.findIndex((n) => n.code.slice(0, 4) === code.slice(0, 4)),
    );
    const d = Math.max(
      0,
      (cities[c]?.children ?? []).findIndex((n) => n.code === code),
    );
    return [p, c, d];
  },
};

describe('RegionPickerSheet', () => {
  it.each<[RegionLevels, string[], object]>([
    [3, ['省份', '城市', '区县'], { province: '广东省', city: '深圳市', district: '福田区', code: '440304' }],
    [2, ['省份', '城市'], { province: '广东省', city: '深圳市', district: '', code: '440300' }],
  ])('with %s levels shows %j and confirms the deepest level picked', async (levels, columns, choice) => {
    const onDone = vi.fn();
    render(
      <RegionPickerSheet initialCode="110000" levels={levels} onDone={onDone} load={async () => table} />,
    );
    const lists = await screen.findAllByRole('listbox');
    expect(lists.map((list) => list.getAttribute('aria-label'))).toEqual(columns);
    // Picked from the top down, because choosing a province or city resets the columns below it to
    // their first row.
    fireEvent.click(screen.getByRole('option', { name: '广东省' }));
    fireEvent.click(screen.getByRole('option', { name: '深圳市' }));
    if (levels === 3) fireEvent.click(screen.getByRole('option', { name: '福田区' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onDone).toHaveBeenCalledWith(choice);
  });

  it('opens a city choice at the city its code names', async () => {
    const onDone = vi.fn();
    render(<RegionPickerSheet initialCode="440300" levels={2} onDone={onDone} load={async () => table} />);
    await screen.findAllByRole('listbox');
    expect(screen.getByRole('option', { name: '深圳市', selected: true })).toBeInTheDocument();
    // Confirms without a click on any row, so the result can only come from the initial code.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onDone).toHaveBeenCalledWith({ province: '广东省', city: '深圳市', district: '', code: '440300' });
  });
});

// The pet editor's own choices; species and traits come from the shared filter tables.

export const petAgeGroups: readonly string[] = Object.freeze([
  '3个月以内',
  '3个月-1岁',
  '1-3岁',
  '3-7岁',
  '7岁以上',
]);

/** 0.5 kg to 50.0 kg in half-kilogram steps, each written with one decimal. */
export const petWeightLabels: readonly string[] = Object.freeze(
  Array.from({ length: 100 }, (_, i) => `${((i + 1) / 2).toFixed(1)} kg`),
);

export interface PetGenderOption {
  readonly value: string;
  readonly label: string;
}

export const petGenderNeuterOptions: readonly PetGenderOption[] = Object.freeze([
  { value: '未绝育公', label: '弟弟 · 未绝育' },
  { value: '已绝育公', label: '弟弟 · 已绝育' },
  { value: '未绝育母', label: '妹妹 · 未绝育' },
  { value: '已绝育母', label: '妹妹 · 已绝育' },
]);

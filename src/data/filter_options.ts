// The fixed vocabularies that profiles, pets and the nearby filters share; the server stores and
// filters by the same texts, so a value here is never reworded.

/** One option: `value` is stored, sent and compared; `label` is shown. */
export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

function options(texts: readonly string[]): readonly FilterOption[] {
  return Object.freeze(texts.map((text) => Object.freeze({ value: text, label: text })));
}

export const nearbySpeciesOptions: readonly FilterOption[] = options(['狗狗', '猫咪', '其他宠物']);

export const petSpeciesOptions: readonly FilterOption[] = options([
  '狗狗',
  '猫咪',
  '小型异宠',
  '鸟类',
  '爬行宠物',
  '其他宠物',
]);

/** Group title → its trait options, in display order. */
export const petTraitGroups: ReadonlyMap<string, readonly FilterOption[]> = frozenMap([
  ['性格类', options(['温顺亲人', '胆小怕生', '警惕护主', '黏人爱撒娇'])],
  ['社交结伴', options(['适合结伴遛宠', '不适合接触陌生宠物', '愿意和小朋友相处'])],
  ['运动精力', options(['精力旺盛好动', '中等运动量', '安静慵懒不爱动'])],
]);

export const userNeedOptions: readonly FilterOption[] = options([
  '可约遛宠',
  '可临时代遛',
  '可家庭寄养',
  '寻求寄养',
  '宠物领养',
  '寻求领养',
  '宠物物品互助交换',
  '想认识同好铲屎官',
]);

export const petExperienceOptions: readonly FilterOption[] = options([
  '半年以内',
  '1-2年',
  '2-5年',
  '5年以上',
  '十年以上',
]);

/** The gender choices; the profile editor offers the texts, the nearby filters wrap them as options. */
export const genderOptions: readonly string[] = Object.freeze(['男', '女', '不愿填写']);

/** A map whose writers throw, so a shared table cannot be changed by one of its users. */
function frozenMap<K, V>(entries: readonly (readonly [K, V])[]): ReadonlyMap<K, V> {
  const map = new Map<K, V>(entries);
  const refuse = () => {
    throw new TypeError('the option tables are read-only');
  };
  map.set = refuse;
  map.delete = refuse;
  map.clear = refuse;
  return Object.freeze(map);
}

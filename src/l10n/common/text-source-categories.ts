import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// The built-in home categories' names as the page shows them; the stored name stays the Chinese one.
export const categoryTexts: readonly TextSourceEntry[] = [
  zhEn('categoryNameDev', '开发', 'Development'),
  zhEn('categoryNameCalc', '计算', 'Calculation'),
  zhEn('categoryNameText', '文本', 'Text'),
  zhEn('categoryNameEncrypt', '加密', 'Encryption'),
  zhEn('categoryNameOffice', '办公', 'Office'),
  zhEn('categoryNameLife', '生活', 'Life'),
  zhEn('categoryNameImage', '图片', 'Images'),
  zhEn('categoryNameTool', '工具', 'Utilities'),
  zhEn('categoryNameEntertainment', '娱乐', 'Entertainment'),
  zhEn('categoryNameHealth', '健康', 'Health'),
  // The home header's button that opens the category drawer.
  zhEn('categoriesButton', '分类', 'Categories'),
];

// The page's own texts ("common.save", "common.saving" of the text table).
export const textEditTexts = {
  save: '保存',
  saving: '保存中',
} as const;

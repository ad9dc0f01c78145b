// The cancel button of every permission prompt ("common.cancel" of the text table).
export const permissionPromptTexts = {
  cancel: '取消',
} as const;

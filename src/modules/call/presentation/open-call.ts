// The open call page's id for those that must not interrupt a call (the update prompt) and need
// not load the call module to ask: the process's coordinator puts itself here as it is made.
// No coordinator yet means no call.
export const openCall: { coordinator: { readonly openCallID: string | undefined } | undefined } = {
  coordinator: undefined,
};

export function openCallID(): string | undefined {
  return openCall.coordinator?.openCallID;
}

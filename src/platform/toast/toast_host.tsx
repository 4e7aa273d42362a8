// PLACEHOLDER: replaced by the screens work.
export function ToastHost() {
  return null;
}

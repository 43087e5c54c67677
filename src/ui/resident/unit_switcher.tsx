export function UnitSwitcher() {
  return null;
}

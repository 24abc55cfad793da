// Hands the screens' shared sizes and colours to the style sheet as custom properties.
export function applyCssVariables(variables: Record<string, string>, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
}

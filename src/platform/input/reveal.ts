// Scrolls the nearest scrolling boxes just enough to show an element that took the focus.
export function revealInScroller(node: Element | null | undefined): void {
  node?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

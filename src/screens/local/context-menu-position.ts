/** Everything the placement looks at, measured once the menu has been laid out. */
export interface MenuMeasures {
  /** The pointer's position in the viewport. */
  x: number
  y: number
  /** The menu's own size. */
  width: number
  height: number
  /** The list area's scroll offsets and visible size; 0 where it has none. */
  scrollLeft: number
  scrollTop: number
  clientWidth: number
  clientHeight: number
  /** Stand-ins for an offset or size the list area reports as 0. */
  pageScrollX: number
  pageScrollY: number
  documentWidth: number
  documentHeight: number
}

export interface MenuPosition {
  x: number
  y: number
}

/** Keeps the context menu inside the list area: pulled back from the right and bottom edges, never above or left of 0. */
export function placeContextMenu(m: MenuMeasures): MenuPosition {
  const sx = m.scrollLeft || m.pageScrollX
  const sy = m.scrollTop || m.pageScrollY
  const cw = m.clientWidth || m.documentWidth
  const ch = m.clientHeight || m.documentHeight
  const x = m.x + sx + m.width > cw ? Math.max(0, cw - m.width) : m.x
  const y = m.y + sy + m.height > ch ? Math.max(0, ch - m.height) : m.y
  return { x: Math.max(0, x), y: Math.max(0, y) }
}

// The touch tracking of a form that a sideways swipe turns: where a touch began, and the distance
// it went when it ended. What a swipe does is the page's.
export interface SwipeHandlers {
  start(e: TouchEvent): void
  end(e: TouchEvent): void
}

export function useSwipe(onSwipe: (dx: number, dy: number) => void): SwipeHandlers {
  let from: { x: number; y: number } | null = null
  return {
    start(e) {
      const t = e.touches?.[0] ?? e.changedTouches?.[0]
      from = t ? { x: t.clientX, y: t.clientY } : null
    },
    end(e) {
      const t = e.changedTouches?.[0]
      const s = from
      from = null
      if (t && s) onSwipe(t.clientX - s.x, t.clientY - s.y)
    },
  }
}

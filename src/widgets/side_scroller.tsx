/**
 * A horizontal scroller inside the home list keeps the drags that start on it: the list's
 * rightward swipe (which opens the information page) is only a swipe when it starts elsewhere.
 * The list marks each touch's start as outside one; a side scroller, asked after the list (the
 * capture phase goes from the outside in), marks it as its own.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { View } from 'react-native';

/** Where the touch under way started: on a side scroller, or not. Kept by the list. */
export type DragStart = {
  /** A touch started (the list, first). */
  started(): void;
  /** It started on a side scroller. */
  startedOnSideScroller(): void;
  onSideScroller(): boolean;
};

export function createDragStart(): DragStart {
  let onScroller = false;
  return {
    started: () => (onScroller = false),
    startedOnSideScroller: () => (onScroller = true),
    onSideScroller: () => onScroller,
  };
}

export const DragStartContext = createContext<DragStart | null>(null);

/** Wraps a horizontal scroller whose drags are its own. */
export function SideScroller({ children }: { children?: ReactNode }) {
  const start = useContext(DragStartContext);
  return (
    <View
      onStartShouldSetResponderCapture={() => {
        start?.startedOnSideScroller();
        // Only noted: the scroller and its tiles answer the touch as before.
        return false;
      }}
    >
      {children}
    </View>
  );
}

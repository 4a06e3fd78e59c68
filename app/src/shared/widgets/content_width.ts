import { useWindowDimensions } from 'react-native';

/** Widest the lobby and the floor grow: on a desktop window they stay a centred column. */
export const MAX_CONTENT_WIDTH = 720;

/** The width the lobby and the floor lay out in: the window's, up to the maximum. */
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, MAX_CONTENT_WIDTH);
}

/** Style of the centred column of that width. */
export const contentColumn = { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' } as const;

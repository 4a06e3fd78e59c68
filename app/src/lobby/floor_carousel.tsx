import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { Machine } from '../core/models/machine';
import { assetImage } from '../shared/assets';
import { useScreenSlice } from '../shared/screen_hooks';
import type { _Korro5MachinesScreenState } from './korro5_lobby_state';

/** Share of the width the centred card takes; neighbours show at the sides. */
export const VIEWPORT_FRACTION = 0.58;

/**
 * What a card takes besides its picture: padding, badges, a status line of two lines, the
 * reservation and "Starting..." lines.
 */
export const CARD_CHROME_HEIGHT = 215;
/** The centred card is drawn a little larger. */
const CENTRED_SCALE = 1.02;
/** Narrowest card, so its status line wraps to two lines at most. */
const MIN_CARD_WIDTH = 220;

const ORANGE = '#F57C00';

export interface CardSize {
  /** Height of the machine picture (its width is 31/68 of it). */
  imageHeight: number;
  width: number;
}

/** A card as large as the page allows, short enough that the whole card, enlarged, fits the list's height. */
export function floorCardSize(page: number, listHeight: number): CardSize {
  const room = page - 24;
  const imageHeight = Math.max(
    60,
    Math.min((room * 68) / 31, listHeight / (CENTRED_SCALE + 0.01) - CARD_CHROME_HEIGHT),
  );
  const width = Math.min(room, Math.max((imageHeight * 31) / 68 + 16, MIN_CARD_WIDTH));
  return { imageHeight, width };
}

/** How a run of wheel events turns into page steps: one step a turn, the rest of a fling ignored. */
export class WheelPager {
  private pending = 0;
  private quietUntil = 0;

  constructor(
    private readonly threshold = 40,
    private readonly quietMs = 350,
  ) {}

  /** A wheel delta (pixels) at a time; answers -1, 0 or +1. */
  push(delta: number, nowMs: number): number {
    if (nowMs < this.quietUntil) {
      this.quietUntil = nowMs + this.quietMs / 2;
      return 0;
    }
    if (this.pending !== 0 && Math.sign(delta) !== Math.sign(this.pending)) this.pending = 0;
    this.pending += delta;
    if (Math.abs(this.pending) < this.threshold) return 0;
    const step = Math.sign(this.pending);
    this.pending = 0;
    this.quietUntil = nowMs + this.quietMs;
    return step;
  }
}

type ScrollableList = {
  scrollToOffset?: (o: { offset: number; animated: boolean }) => void;
  getScrollableNode?: () => unknown;
};

/**
 * The floor's carousel. Touch swipes scroll it natively; in a browser a mouse drag, the
 * vertical wheel and the arrow keys page it too, and a scroll that stops between two cards
 * settles on the nearer one.
 */
export function FloorCarousel({
  state,
  machines,
  width,
  renderCard,
}: {
  state: _Korro5MachinesScreenState;
  machines: readonly Machine[];
  width: number;
  renderCard: (machine: Machine, size: CardSize) => React.ReactElement;
}) {
  const page = VIEWPORT_FRACTION * width;
  const side = (width - page) / 2;
  const [scrollX] = useState(() => new Animated.Value(state._currentPage * page));
  const [height, setHeight] = useState(0);
  const listRef = useRef<Animated.FlatList<Machine> | null>(null);
  const jump = useScreenSlice(state, (s) => ({ seq: s._pageJumpSeq, page: s._currentPage }));
  const count = machines.length;

  const scrollTo = useCallback(
    (index: number, animated: boolean) => {
      const list = listRef.current as unknown as ScrollableList | null;
      list?.scrollToOffset?.({ offset: index * page, animated });
    },
    [page],
  );

  /** Pages to a card: the carousel moves there and the card becomes the current one. */
  const goTo = useCallback(
    (index: number) => {
      const target = Math.min(Math.max(index, 0), count - 1);
      scrollTo(target, true);
      state._onPageChanged(target);
    },
    [count, scrollTo, state],
  );

  // Jumps asked by the state (reloads, filter changes) move without animation.
  useEffect(() => {
    scrollTo(jump.page, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jump.seq, page, height > 0]);

  useWebCarouselInput(listRef, height > 0, page, count, goTo, () => state._currentPage);

  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
    listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      state._onPageChanged(Math.round(event.nativeEvent.contentOffset.x / page));
    },
  });
  const size = floorCardSize(page, height);

  return (
    <View style={styles.area}>
      <View style={styles.list} onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}>
        <Image
          source={assetImage('assets/images/img_backgroung_game.png')}
          style={styles.background}
          resizeMode="cover"
        />
        <View style={styles.veil24} pointerEvents="none" />
        {height > 0 ? (
          <Animated.FlatList
            ref={listRef}
            data={machines}
            horizontal
            keyExtractor={(m: Machine) => m.code}
            showsHorizontalScrollIndicator={false}
            snapToInterval={page}
            decelerationRate="fast"
            style={styles.fill}
            contentContainerStyle={{ paddingHorizontal: side, alignItems: 'center' }}
            // a hall's floor is short: draw every card, so neighbours on both sides show at once
            initialNumToRender={Math.min(machines.length, 50)}
            getItemLayout={(_d: unknown, index: number) => ({ length: page, offset: page * index, index })}
            onScroll={onScroll}
            scrollEventThrottle={16}
            testID="machine-carousel"
            renderItem={({ item, index }: { item: Machine; index: number }) => (
              <View style={[styles.slot, { width: page }]}>
                <Nearness scrollX={scrollX} index={index} page={page}>
                  {renderCard(item, size)}
                </Nearness>
              </View>
            )}
          />
        ) : null}
      </View>
      <DotsIndicator state={state} count={count} onPick={goTo} />
    </View>
  );
}

function Nearness({
  scrollX,
  index,
  page,
  children,
}: {
  scrollX: Animated.Value;
  index: number;
  page: number;
  children: React.ReactNode;
}) {
  const inputRange = [(index - 1) * page, index * page, (index + 1) * page];
  const near = (far: number, centre: number) =>
    scrollX.interpolate({ inputRange, outputRange: [far, centre, far], extrapolate: 'clamp' });
  return (
    <Animated.View
      style={{
        opacity: near(0.45, 1),
        transform: [{ translateY: near(22, 0) }, { scale: near(0.82, CENTRED_SCALE) }],
      }}
    >
      {children}
    </Animated.View>
  );
}

/** One dot a machine, the current one larger and orange; each dot is a button to its machine. */
function DotsIndicator({
  state,
  count,
  onPick,
}: {
  state: _Korro5MachinesScreenState;
  count: number;
  onPick: (index: number) => void;
}) {
  const current = useScreenSlice(state, (s) => s._currentPage);
  return (
    <View style={styles.dots}>
      {Array.from({ length: count }, (_, i) => {
        const selected = i === current;
        const web = Platform.OS === 'web' ? { 'aria-current': selected ? 'true' : undefined } : {};
        return (
          <Pressable
            key={i}
            onPress={() => onPick(i)}
            accessibilityRole="button"
            accessibilityLabel={`Show machine ${i + 1} of ${count}`}
            accessibilityState={{ selected }}
            {...(web as object)}
            style={styles.dotTarget}
            testID={`carousel-dot-${i}`}
          >
            <View
              style={[
                styles.dot,
                selected
                  ? { width: 10, height: 10, backgroundColor: ORANGE }
                  : { width: 6, height: 6, backgroundColor: '#777' },
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/** Mouse, wheel and keyboard paging in a browser; nothing on a phone, where touch scrolls. */
function useWebCarouselInput(
  listRef: React.RefObject<Animated.FlatList<Machine> | null>,
  laidOut: boolean,
  page: number,
  count: number,
  goTo: (index: number) => void,
  currentPage: () => number,
) {
  const latest = useRef({ page, count, goTo, currentPage });
  latest.current = { page, count, goTo, currentPage };

  useEffect(() => {
    if (Platform.OS !== 'web' || !laidOut) return;
    const list = listRef.current as unknown as ScrollableList | null;
    const node = list?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const doc = node.ownerDocument;
    const win = doc.defaultView ?? window;

    node.tabIndex = 0;
    node.setAttribute('role', 'group');
    node.setAttribute('aria-roledescription', 'carousel');
    node.setAttribute('aria-label', 'Machines, use the arrow keys to move');

    // The card a move starts from: the one being moved to while a move runs.
    let target: number | null = null;
    const from = () => target ?? latest.current.currentPage();
    const step = (delta: number) => {
      const next = Math.min(Math.max(from() + delta, 0), latest.current.count - 1);
      target = next;
      latest.current.goTo(next);
    };

    const wheel = new WheelPager();
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return; // a sideways wheel scrolls natively
      e.preventDefault();
      const pixels = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * 400 : e.deltaY;
      const delta = wheel.push(pixels, e.timeStamp);
      if (delta !== 0) step(delta);
    };

    const onKey = (e: KeyboardEvent) => {
      const { count } = latest.current;
      if (e.key === 'ArrowRight') step(1);
      else if (e.key === 'ArrowLeft') step(-1);
      else if (e.key === 'Home') step(-count);
      else if (e.key === 'End') step(count);
      else return;
      e.preventDefault();
    };

    // Mouse drag: the list follows the pointer; on release the nearer card, or the next one
    // in the drag's direction once it went a fifth of a card, comes to the centre.
    let drag: { x: number; left: number; start: number; moved: boolean } | null = null;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { x: e.clientX, left: node.scrollLeft, start: from(), moved: false };
      win.addEventListener('pointermove', onMove);
      win.addEventListener('pointerup', onUp);
      win.addEventListener('pointercancel', onUp);
    };
    const onMove = (e: PointerEvent) => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < 5) return;
      drag.moved = true;
      node.scrollLeft = drag.left - dx;
    };
    const onUp = (e: PointerEvent) => {
      win.removeEventListener('pointermove', onMove);
      win.removeEventListener('pointerup', onUp);
      win.removeEventListener('pointercancel', onUp);
      const done = drag;
      drag = null;
      if (!done?.moved) return;
      const { page: width } = latest.current;
      const dx = e.clientX - done.x;
      let next = Math.round(node.scrollLeft / width);
      if (next === done.start && Math.abs(dx) > width / 5) next = done.start - Math.sign(dx);
      step(next - from());
      // the release ends a drag, not a tap on the card under it
      node.addEventListener('click', swallow, { capture: true, once: true });
      win.setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
    };
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const noDrag = (e: Event) => e.preventDefault();

    // A scroll that comes to rest between two cards settles on the nearer one.
    let settleTimer: number | undefined;
    const onScroll = () => {
      if (settleTimer !== undefined) win.clearTimeout(settleTimer);
      settleTimer = win.setTimeout(() => {
        settleTimer = undefined;
        if (drag) return;
        const { page: width } = latest.current;
        const nearest = Math.round(node.scrollLeft / width);
        if (Math.abs(node.scrollLeft - nearest * width) > 1) {
          target = Math.min(Math.max(nearest, 0), latest.current.count - 1);
          latest.current.goTo(target);
        } else {
          target = null;
        }
      }, 140);
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('keydown', onKey);
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('dragstart', noDrag);
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('keydown', onKey);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('dragstart', noDrag);
      node.removeEventListener('scroll', onScroll);
      win.removeEventListener('pointermove', onMove);
      win.removeEventListener('pointerup', onUp);
      win.removeEventListener('pointercancel', onUp);
      if (settleTimer !== undefined) win.clearTimeout(settleTimer);
    };
  }, [listRef, laidOut]);
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  list: { flex: 1 },
  fill: { flex: 1 },
  background: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  veil24: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.24)' },
  slot: { alignItems: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 2, paddingVertical: 4 },
  dotTarget: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  dot: { borderRadius: 5 },
});

import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { DialogOptions, DialogRender, UiPort } from '../../core/ui_port';
import { FONT_ARCADE, FONT_BODY } from '../theme';

// The one place where dialogs, bottom sheets and notices are drawn. State objects
// only see the UiPort; everything they open lives in the root's stack, so a dialog
// opened from a sheet stays open after that sheet closes.

export const DEFAULT_NOTICE_MS = 4000;

/** Lets what a dialog or sheet draws give it the name assistive technology reads out. */
const LayerLabelContext = createContext<((label: string | null) => void) | null>(null);

/** Names the dialog or sheet this content is drawn in, usually after its title. */
export function useLayerLabel(label: string | undefined): void {
  const setLabel = useContext(LayerLabelContext);
  useEffect(() => {
    if (!setLabel || !label) return;
    setLabel(label);
    return () => setLabel(null);
  }, [setLabel, label]);
}

interface OpenEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  dismissible: boolean;
  /**
   * When present, this alone decides what the back button does, even if dismissible says
   * otherwise. It is asked at each press, so the answer may change while the entry is open.
   */
  backDismissible?: () => boolean;
  /**
   * Built once at opening and reused on later host renders, so content that changes must subscribe
   * to its own state.
   */
  node: React.ReactNode;
  close: (answer?: unknown) => void;
}

interface NoticeEntry {
  /**
   * Serves as the React key and lets an expiring timer recognise its own notice.
   */
  id: number;
  text: string;
}

/**
 * Treated as immutable: a change builds a new object, because useSyncExternalStore detects changes
 * by identity.
 */
interface HostSnapshot {
  entries: readonly OpenEntry[];
  notice: NoticeEntry | null;
}

export interface UiPortController extends UiPort {
  subscribe(listener: () => void): () => void;
  snapshot(): HostSnapshot;
  /** Closes everything still open (answering nothing), e.g. when the host goes away. */
  closeAll(): void;
}

export function createUiPort(): UiPortController {
  let nextId = 1;
  let snapshot: HostSnapshot = { entries: [], notice: null };
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();
  const publish = (next: HostSnapshot) => {
    snapshot = next;
    for (const listener of Array.from(listeners)) listener();
  };

  const open = <T,>(kind: 'dialog' | 'sheet', render: DialogRender<T>, options?: DialogOptions) =>
    new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let closed = false;
      const close = (answer?: unknown) => {
        if (closed) return;
        closed = true;
        publish({ ...snapshot, entries: snapshot.entries.filter((e) => e.id !== id) });
        resolve(answer as T | undefined);
      };
      const node = render(close as (answer?: T) => void) as React.ReactNode;
      if (closed) return; // the render answered at once
      const entry: OpenEntry = {
        id,
        kind,
        dismissible: options?.dismissible ?? true,
        backDismissible: options?.backDismissible,
        node,
        close,
      };
      publish({ ...snapshot, entries: [...snapshot.entries, entry] });
    });

  return {
    showDialog: (render, options) => open('dialog', render, options),
    showSheet: (render, options) => open('sheet', render, options),
    showNotice(text, durationMs = DEFAULT_NOTICE_MS) {
      if (noticeTimer) clearTimeout(noticeTimer);
      const notice = { id: nextId++, text };
      publish({ ...snapshot, notice });
      noticeTimer = setTimeout(
        () => {
          noticeTimer = null;
          if (snapshot.notice?.id === notice.id) publish({ ...snapshot, notice: null });
        },
        Math.max(0, durationMs),
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => snapshot,
    closeAll() {
      if (noticeTimer) clearTimeout(noticeTimer);
      noticeTimer = null;
      for (const entry of [...snapshot.entries].reverse()) entry.close(undefined);
      publish({ entries: [], notice: null });
    },
  };
}

const UiPortContext = createContext<UiPort | null>(null);

/** The port of the nearest UiHost. */
export function useUiPort(): UiPort {
  const port = useContext(UiPortContext);
  if (!port) throw new Error('useUiPort outside UiHost');
  return port;
}

/** Provides a port without drawing anything (tests with a recording port). */
export function UiPortScope({ port, children }: { port: UiPort; children?: React.ReactNode }) {
  return <UiPortContext.Provider value={port}>{children}</UiPortContext.Provider>;
}

interface HostProps {
  /** The port to draw; one is created for the host's life when absent. */
  port?: UiPortController;
  children?: React.ReactNode;
}

export function UiHost({ port: given, children }: HostProps) {
  const [own] = useState(() => given ?? createUiPort());
  const port = given ?? own;
  const state = useSyncExternalStore(port.subscribe, port.snapshot, port.snapshot);
  useEffect(() => () => port.closeAll(), [port]);
  const top = state.entries.length - 1;
  const notice = state.notice ? <NoticeBar key={state.notice.id} text={state.notice.text} /> : null;
  const root = useRef<unknown>(null);
  useInertBehind(root, top >= 0);
  return (
    <UiPortContext.Provider value={port}>
      <View style={styles.root} ref={root as never}>
        {children}
        {top < 0 ? notice : null}
      </View>
      {state.entries.map((entry, index) => (
        <HostLayer key={entry.id} entry={entry}>
          {index === top ? notice : null}
        </HostLayer>
      ))}
    </UiPortContext.Provider>
  );
}

/**
 * In a browser the screens behind an open layer are inert: out of the keyboard's reach and of
 * assistive technology. It is set once the layer has noted what had the focus, and lifted
 * before the layer gives the focus back.
 */
function useInertBehind(root: React.RefObject<unknown>, covered: boolean): void {
  useEffect(() => {
    const node = root.current as HTMLElement | null;
    if (Platform.OS === 'web' && covered && node?.setAttribute) node.setAttribute('inert', '');
  }, [root, covered]);
  useLayoutEffect(() => {
    const node = root.current as HTMLElement | null;
    if (Platform.OS === 'web' && !covered && node?.removeAttribute) node.removeAttribute('inert');
  }, [root, covered]);
}

/**
 * In a browser a layer is a modal dialog (its focus kept inside and given back on close) only
 * while it is the top one, when it carries the dialog role; a covered layer has no role, and
 * then carries neither the modal mark nor a name.
 */
function useModalSemantics(element: React.RefObject<unknown>, label: string): void {
  useEffect(() => {
    const node = element.current as HTMLElement | null;
    if (Platform.OS !== 'web' || !node || typeof MutationObserver === 'undefined') return;
    const sync = () => {
      const dialog = node.getAttribute('role') === 'dialog';
      const want: Record<string, string | null> = {
        'aria-modal': dialog ? 'true' : null,
        'aria-label': dialog ? label : null,
      };
      for (const [name, value] of Object.entries(want)) {
        if (value === null) {
          if (node.hasAttribute(name)) node.removeAttribute(name);
        } else if (node.getAttribute(name) !== value) {
          node.setAttribute(name, value);
        }
      }
    };
    sync();
    const observer = new MutationObserver(sync);
    observer.observe(node, { attributes: true, attributeFilter: ['role', 'aria-modal', 'aria-label'] });
    return () => observer.disconnect();
  }, [element, label]);
}

function HostLayer({ entry, children }: { entry: OpenEntry; children?: React.ReactNode }) {
  const dismiss = () => {
    if (entry.dismissible) entry.close(undefined);
  };
  const back = () => {
    if (entry.backDismissible ? entry.backDismissible() : entry.dismissible) entry.close(undefined);
  };
  const sheet = entry.kind === 'sheet';
  const [label, setLabel] = useState<string | null>(null);
  const element = useRef<unknown>(null);
  useModalSemantics(element, label ?? (sheet ? 'Sheet' : 'Dialog'));
  return (
    <Modal
      transparent
      visible
      animationType={sheet ? 'slide' : 'fade'}
      statusBarTranslucent
      onRequestClose={back}
      ref={element as never}
    >
      <View style={sheet ? styles.sheetLayer : styles.dialogLayer} testID={sheet ? 'ui-sheet' : 'ui-dialog'}>
        {entry.dismissible ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="ui-scrim"
          />
        ) : (
          // a scrim that does not close the layer is no control at all
          <View style={StyleSheet.absoluteFill} testID="ui-scrim" />
        )}
        <LayerLabelContext.Provider value={setLabel}>{entry.node}</LayerLabelContext.Provider>
        {children}
      </View>
    </Modal>
  );
}

/**
 * The full-width wrapper lets touches through to what lies beneath; only the bar itself can catch
 * them.
 */
function NoticeBar({ text }: { text: string }) {
  return (
    <View style={styles.noticeWrap} pointerEvents="box-none">
      <View style={styles.notice} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.noticeText}>{text}</Text>
      </View>
    </View>
  );
}

// --- Building blocks for dialog and sheet content ----------------------------------

export interface DialogAction {
  /**
   * Also used as the React key and the accessibility label, so labels must differ within one card.
   */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
}

/** A dark arcade dialog card: title, body, a row of text actions. */
export function DialogCard({
  title,
  titleStyle,
  children,
  actions = [],
  style,
  testID,
}: {
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  children?: React.ReactNode;
  actions?: DialogAction[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  useLayerLabel(title);
  return (
    <View style={[styles.card, style]} testID={testID} accessibilityViewIsModal>
      {title ? (
        <Text style={[styles.cardTitle, titleStyle]} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
      {actions.length > 0 ? (
        <View style={styles.actions}>
          {actions.map((action) => (
            <Pressable
              key={action.label}
              onPress={action.onPress}
              disabled={action.disabled}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              accessibilityState={{ disabled: !!action.disabled }}
              testID={action.testID}
              style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
            >
              <Text style={[styles.actionText, action.color ? { color: action.color } : null]}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** A bottom sheet panel covering the given share of the screen height. */
export function SheetPanel({
  heightFraction,
  children,
  style,
  testID,
  label,
}: {
  heightFraction?: number;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The sheet's name for assistive technology. */
  label?: string;
}) {
  useLayerLabel(label);
  const height = heightFraction ? (`${Math.round(heightFraction * 100)}%` as const) : undefined;
  return (
    <View style={[styles.sheet, height ? { height } : null, style]} testID={testID} accessibilityViewIsModal>
      <ScrollView contentContainerStyle={styles.sheetContent}>{children}</ScrollView>
    </View>
  );
}

/**
 * The dimming colour belongs to the layer styles, as the pressable scrim is transparent. Dialogs
 * are centred in their layer, sheets pushed to its bottom edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  dialogLayer: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.62)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  sheetLayer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'flex-end' },
  noticeWrap: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center', paddingHorizontal: 16 },
  notice: {
    maxWidth: 560,
    width: '100%',
    backgroundColor: '#2A2220',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 6,
    elevation: 6,
  },
  noticeText: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 14 },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: '#14100E',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#3A2A20',
    padding: 20,
    shadowColor: '#000',
    shadowOpacity: 0.6,
    shadowRadius: 12,
    elevation: 12,
  },
  cardTitle: { color: '#FFD84A', fontFamily: FONT_ARCADE, fontSize: 15, marginBottom: 14, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18, gap: 6 },
  action: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 6 },
  actionPressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  actionText: { color: '#FFD84A', fontFamily: FONT_BODY, fontSize: 15, fontWeight: '700' },
  sheet: {
    backgroundColor: '#120D0B',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderTopWidth: 1,
    borderColor: '#3A2A20',
    overflow: 'hidden',
  },
  sheetContent: { padding: 18, paddingBottom: 32 },
});

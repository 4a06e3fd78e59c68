/*
 * Draws the daily reward catalogue as a title bar above one of three bodies: a spinner, an error
 * message or a scrolling list of cards. The screen picks the API, hands a state factory to the
 * screen hook and renders from a slice of that state. Pulling the list down calls back into the
 * state, which loads again and changes the fields the slice reads. Each card passes its item on to
 * a picture component, which falls back to a titled placeholder when there is no image to draw.
 */
import React, { useContext, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useProvider } from '../shared/container_context';
import { FONT_ARCADE, FONT_BODY } from '../shared/theme';
import type { DailyRewardCatalogItem } from '../core/models/daily_reward';
import { apiProvider } from '../core/providers';
import { assetImage, hasAssetImage } from '../shared/assets';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { useUiPort } from '../shared/widgets/ui_host';
import { _MirvoCatalogScreenState, type RewardsApi } from './mirvo_catalog_state';
import { formatAmount } from '../core/amount_format';

export const MIRVO_CATALOG_TITLE = 'MIRVO - DAILY REWARDS';

interface Props {
  /** Closes the screen; absent when nothing lies beneath it. */
  onBack?: () => void;
  /** Test seam; the container's ApiClient by default. */
  api?: RewardsApi;
}

/**
 * Both props are optional: without onBack the arrow stays in place but is disabled, and without
 * api the one from the container is used.
 */
export function MirvoCatalogScreen({ onBack, api }: Props) {
  const containerApi = useProvider(apiProvider);
  const ui = useUiPort();
  // The container is read above on every render, even when a prop overrides it, because a hook
  // must not be called conditionally.
  const state = useScreenState(() => new _MirvoCatalogScreenState({ api: api ?? containerApi, ui }));
  // The render sees just these four fields, so a new state field has to be added here before the
  // screen can show it.
  const view = useScreenSlice(state, (s) => ({
    loading: s._loading,
    error: s._error,
    rewardDate: s.rewardDate,
    rewards: s.rewards,
  }));
  // Reading the context directly gives null when no safe area provider is mounted, and the
  // fallbacks to 0 below cover that case.
  const insets = useContext(SafeAreaInsetsContext);

  let body: React.ReactNode;
  // Loading is tested first, so a reload shows the spinner in place of the list even though the
  // earlier rewards are still held in the state.
  if (view.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color="#FFD84A" accessibilityLabel="Loading" testID="rewards-loading" />
      </View>
    );
  } else if (view.error !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error} accessibilityRole="alert">
          {view.error}
        </Text>
      </View>
    );
  } else {
    // The refresh control keeps refreshing at false because the spinner branch above already
    // stands for a running load. The bottom padding adds 24 to the device inset, so an inset of 34
    // gives 58 and the last card clears the system bar. An empty date renders a single space,
    // which keeps the header line at its height.
    body = (
      <FlatList
        data={view.rewards}
        keyExtractor={(_item, index) => String(index)}
        contentContainerStyle={[styles.list, { paddingBottom: (insets?.bottom ?? 0) + 24 }]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state._load()} tintColor="#FFD84A" />}
        ListHeaderComponent={
          <Text style={styles.date}>{view.rewardDate !== '' ? `DATE: ${view.rewardDate}` : ' '}</Text>
        }
        renderItem={({ item }) => <RewardCard item={item} />}
        testID="rewards-list"
      />
    );
  }

  // The top inset pads the whole screen, while the bottom one is left to the list content, so
  // cards can scroll beneath the lower edge.
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.titleBar}>
        <Pressable
          onPress={onBack}
          disabled={!onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={12}
          style={styles.back}
        >
          <Text style={styles.backArrow}>←</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {MIRVO_CATALOG_TITLE}
        </Text>
      </View>
      {body}
    </View>
  );
}

/**
 * The memo skips a card whose item is the same object as before, so items must be replaced rather
 * than changed in place. The card is one accessible element: a screen reader hears the combined
 * label, not the separate texts.
 */
const RewardCard = React.memo(function RewardCard({ item }: { item: DailyRewardCatalogItem }) {
  const coins = `+${formatAmount(item.rewardCoins)} CREDIT`;
  return (
    <View
      style={styles.card}
      accessible
      accessibilityLabel={`${item.title}. ${item.description}. ${coins}. ${item.status}`}
      testID="reward-card"
    >
      <RewardPicture item={item} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{item.title}</Text>
        {item.description !== '' ? <Text style={styles.cardDescription}>{item.description}</Text> : null}
        <Text style={styles.cardCoins}>{coins}</Text>
        <Text style={[styles.cardStatus, { color: item.isWonToday ? '#FF4A4A' : '#49D86A' }]}>{item.status}</Text>
      </View>
    </View>
  );
});

/**
 * Falls back to the placeholder in three cases: no path, a path the asset lookup does not know, or
 * an image that reported an error while loading.
 */
function RewardPicture({ item }: { item: DailyRewardCatalogItem }) {
  const path = item.imageAsset ?? '';
  // The flag goes from false to true and is not set back, so a failed picture stays a placeholder
  // until the component is mounted afresh. The hook has to stay above the early return to keep the
  // hook order fixed.
  const [failed, setFailed] = useState(false);
  if (path === '' || failed || !hasAssetImage(path)) return <_ImagePlaceholder title={item.title} />;
  return (
    <View style={styles.picture}>
      <Image
        source={assetImage(path)}
        style={styles.pictureImage}
        resizeMode="contain"
        onError={() => setFailed(true)}
        accessible={false}
        testID="reward-image"
      />
    </View>
  );
}

/**
 * Shares the picture style, so a card without an image keeps the same 240 high area; the
 * placeholder style comes second and overrides its background colour.
 */
export function _ImagePlaceholder({ title }: { title: string }) {
  return (
    <View style={[styles.picture, styles.placeholder]} testID="reward-placeholder">
      <Text style={styles.placeholderText}>{title}</Text>
    </View>
  );
}

/**
 * The card hides its overflow so that the full-width picture is clipped to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  titleBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56, gap: 8 },
  back: { padding: 8 },
  backArrow: { color: '#FFFFFF', fontSize: 22 },
  title: { flex: 1, color: '#FFD84A', fontFamily: FONT_ARCADE, fontSize: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: '#FF4A4A', fontFamily: FONT_BODY, fontSize: 15, textAlign: 'center' },
  list: { paddingHorizontal: 12, paddingTop: 12 },
  date: { color: '#9E9E9E', fontFamily: FONT_BODY, fontSize: 13, marginBottom: 12 },
  card: {
    backgroundColor: '#0E0E0E',
    borderRadius: 12,
    overflow: 'hidden',
    marginBottom: 12,
    borderWidth: 1,
    borderColor: '#222',
  },
  picture: { height: 240, width: '100%', backgroundColor: '#000000' },
  pictureImage: { width: '100%', height: '100%' },
  placeholder: { backgroundColor: '#161616', alignItems: 'center', justifyContent: 'center', padding: 12 },
  placeholderText: { color: '#666666', fontFamily: FONT_BODY, fontWeight: '700', fontSize: 18, textAlign: 'center' },
  cardText: { padding: 12, gap: 4 },
  cardTitle: { color: '#FFD84A', fontFamily: FONT_BODY, fontWeight: '700', fontSize: 17 },
  cardDescription: { color: '#C8C8C8', fontFamily: FONT_BODY, fontSize: 14 },
  cardCoins: { color: '#23CFFF', fontFamily: FONT_BODY, fontWeight: '700', fontSize: 15 },
  cardStatus: { fontFamily: FONT_BODY, fontWeight: '700', fontSize: 14 },
});

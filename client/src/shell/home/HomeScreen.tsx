import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../../app/palette';
import type { RootStackParamList } from '../../app/routeParams';
import { useBackend } from '../../backend';
import { Fields, type GameConfig } from '../../backend/documents';
import { readText } from '../../backend/lenient';
import { setPictureGlobals } from '../../lib/pictures';
import { currentUserId } from '../../store/session';
import MaterialIcons from '../../ui/MaterialIcons';
import { useStillShown } from '../../ui/useStillShown';
import { startupDialogs } from '../dialogs/startupDialogs';
import { checkAccountStatus } from '../gates/accountStatus';
import { LOAD_FAILED_TEXT, RETRY_LABEL, isUnderMaintenance } from '../gates/maintenance';
import { MainShell } from '../MainShell';
import { BannerCarousel } from './BannerCarousel';
import { FeaturedGameCard } from './FeaturedGameCard';
import { GameList } from './GameList';
import { HomeBackground } from './HomeBackground';
import {
  bannerAddresses,
  baziListParams,
  gamePictureAddress,
  pictureGlobalsOf,
  shownGameName,
  tickerText,
} from './homeConfig';
import { useHomeDialogs } from './HomeDialogHost';
import { homeReads, takeArrivedHomeReads, type HomeReads } from './homePrefetch';
import { NewsTicker } from './NewsTicker';
import { QuickActionTile } from './QuickActionTile';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

export const HOME_TITLE = 'VE ROROVOZ';
export const NAME_SWITCH_MS = 15_000;

interface HomeState {
  loading: boolean;
  /** Why the last load failed; never shown, the error view is the same for every failure. */
  error?: string;
  /** Kept from the last good load even while a later one fails, but shown only when loaded. */
  config?: GameConfig;
  /** The wallet document as the last good load read it; {} when missing or unread. */
  balanceEvent: Record<string, unknown>;
  /** Counts good loads, so each one runs the start-up dialogs once. */
  loads: number;
}

type Loaded = Pick<HomeState, 'loading' | 'balanceEvent'> & { config: GameConfig };

/**
 * What a good load shows, with the picture addresses set from its configuration; throws when the
 * configuration is missing, which is the operator's maintenance switch.
 */
function loadedFrom({ config: configDoc, wallet: walletDoc }: HomeReads): Loaded {
  if (isUnderMaintenance(configDoc) || !configDoc.data) {
    throw new Error('The configuration document is missing');
  }
  const config = configDoc.data;
  const pictures = pictureGlobalsOf(config);
  setPictureGlobals(pictures.prefix, pictures.version);
  return {
    loading: false,
    config,
    balanceEvent: walletDoc?.exists ? (walletDoc.data ?? {}) : {},
  };
}

/** The first page of the signed-in part: news, banners, quick actions and the games. */
export function HomeScreen({ navigation }: Props) {
  const backend = useBackend();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  // Reads the gate made that are in already show in the first render: no loading view, and no
  // second render of the whole page when they come.
  const [arrived] = useState(() => {
    const reads = takeArrivedHomeReads(backend, currentUserId);
    try {
      return reads && loadedFrom(reads);
    } catch {
      return null;
    }
  });
  const [state, setState] = useState<HomeState>(() =>
    arrived ? { ...arrived, loads: 1 } : { loading: true, balanceEvent: {}, loads: 0 },
  );
  const [nameVariantFlag, setNameVariantFlag] = useState(true);
  const { showHomeDialog, isDialogOpen, dialogLayer } = useHomeDialogs(stillShown);

  const loadData = useCallback(async () => {
    if (!stillShown()) return;
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      // The first load takes what the gate read while it still showed.
      const reads = await homeReads(backend, currentUserId);
      if (!stillShown()) return;
      const loaded = loadedFrom(reads);
      setState((s) => ({ ...loaded, loads: s.loads + 1 }));
      void checkAccountStatus({ navigation, stillShown, backend, config: loaded.config });
    } catch (error) {
      if (stillShown()) setState((s) => ({ ...s, loading: false, error: String(error) }));
    }
  }, [backend, navigation, stillShown]);

  useEffect(() => {
    if (arrived)
      void checkAccountStatus({ navigation, stillShown, backend, config: arrived.config });
    else void loadData();
    const timer = setInterval(() => {
      if (stillShown()) setNameVariantFlag((flag) => !flag);
    }, NAME_SWITCH_MS);
    return () => clearInterval(timer);
  }, [arrived, backend, loadData, navigation, stillShown]);

  // After the frame that shows a good load, at most one start-up dialog.
  const { loads, config, balanceEvent } = state;
  useEffect(() => {
    if (loads === 0) return;
    const frame = requestAnimationFrame(() => {
      if (!stillShown() || isDialogOpen()) return;
      void startupDialogs({
        navigation,
        stillShown,
        backend,
        config,
        balanceEvent,
        show: showHomeDialog,
        dialogOpen: isDialogOpen,
      }).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [loads, config, balanceEvent, navigation, stillShown, backend, showHomeDialog, isDialogOpen]);

  const openGame = useCallback(
    (game: number) => {
      if (!config) return;
      try {
        navigation.push('BaziList', baziListParams(config, game));
      } catch (error) {
        // A bazi count that is not a number leaves the game closed rather than the app broken.
        console.log(`Game open error: ${String(error)}`);
      }
    },
    [config, navigation],
  );

  let content: ReactNode;
  if (state.loading) {
    content = (
      <View style={styles.centre} testID="home-loading">
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={ACCENT} />
      </View>
    );
  } else if (state.error !== undefined || !config) {
    content = (
      <View style={styles.centre} testID="home-error">
        <MaterialIcons name="error-outline" size={48} color="#FF5252" />
        <Text style={styles.errorText}>{LOAD_FAILED_TEXT}</Text>
        <Button mode="elevated" onPress={() => void loadData()} testID="home-retry">
          {RETRY_LABEL}
        </Button>
      </View>
    );
  } else {
    content = (
      <ScrollView
        testID="home-list"
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void loadData()}
            colors={[ACCENT]}
            tintColor={ACCENT}
            testID="home-refresh"
          />
        }
      >
        <NewsTicker text={tickerText(config)} />
        <BannerCarousel addresses={bannerAddresses()} />
        <View style={styles.actions}>
          <QuickActionTile
            icon="add-card"
            label="Deposit"
            onPress={() => navigation.push('Deposit', { config })}
            testID="home-action-deposit"
          />
          <QuickActionTile
            icon="payments"
            label="Withdraw"
            onPress={() => navigation.push('Withdraw', { config })}
            testID="home-action-withdraw"
          />
          <QuickActionTile
            icon="history"
            label="History"
            onPress={() =>
              navigation.push('BetHistory', {
                gn: readText(config[Fields.gn]),
                wr: readText(config[Fields.wr]),
                config,
              })
            }
            testID="home-action-history"
          />
          <QuickActionTile
            icon="support-agent"
            label="Support"
            onPress={() =>
              navigation.push('Support', { con: readText(config[Fields.con]), config })
            }
            testID="home-action-support"
          />
        </View>
        <View style={styles.heading}>
          <MaterialIcons name="games" size={20} color={ACCENT} />
          <Text style={styles.headingText}>Featured Games</Text>
        </View>
        <FeaturedGameCard
          address={gamePictureAddress(0)}
          name={shownGameName(config, 0, nameVariantFlag)}
          onPress={() => openGame(0)}
        />
        <GameList config={config} nameVariantFlag={nameVariantFlag} onOpenGame={openGame} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="home-screen">
      <MainShell
        title={HOME_TITLE}
        config={config ?? {}}
        tabIndex={0}
        navigation={navigation}
        background={<HomeBackground />}
      >
        <View style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}>
          {content}
        </View>
      </MainShell>
      {dialogLayer}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  errorText: { fontSize: 16, color: '#616161' },
  // Room for the tab bar floating over the end of the list.
  list: { paddingBottom: 100 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingHorizontal: 8,
    marginBottom: 20,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  headingText: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
});

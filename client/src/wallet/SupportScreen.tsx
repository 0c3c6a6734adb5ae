/*
 * Lays out a help page with two cards, one to call support and one to open a chat. The contact
 * comes from the route parameters and goes to both actions together with a screen context made
 * from the navigation object. The page holds no state of its own, and the dialling and chat work
 * is left to the helpers in support.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { MainShell } from '../shell/MainShell';
import MaterialIcons from '../ui/MaterialIcons';
import { useScreenContext } from '../ui/messages';
import { dialSupport, openSupportChat } from './support';
import { SupportCard } from './SupportCard';

type Props = NativeStackScreenProps<RootStackParamList, 'Support'>;

const WHATSAPP_GREEN = '#25D366';
/**
 * The text handed to openSupportChat along with the contact.
 */
export const SUPPORT_CHAT_MESSAGE = 'Hello, I need help';

/**
 * Returns a fragment of absolutely placed layers, so it takes no room in the layout. The circle
 * comes after the gradient because later siblings are painted on top.
 */
function SupportBackground() {
  return (
    <>
      <LinearGradient
        colors={['#F0F4FF', '#F3E5F5']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.circle} />
    </>
  );
}

/** "Help & Support": a call or a WhatsApp chat to the operator's support number. */
export function SupportScreen({ navigation, route }: Props) {
  // An empty con changes only the call card's subtitle, to "Unavailable". Both cards stay
  // pressable and pass con on as it is, so the helpers receive the empty string too.
  const { con, config } = route.params;
  // Shared by both cards, so both helpers report against this same screen.
  const screen = useScreenContext(navigation);

  return (
    <MainShell
      title="Help & Support"
      config={config}
      tabIndex={4}
      navigation={navigation}
      background={<SupportBackground />}
    >
      <View style={styles.body} testID="support-screen">
        <View style={styles.iconCircle}>
          <MaterialIcons name="support-agent" size={56} color={ACCENT} />
        </View>
        <Text style={styles.title}>How can we help you?</Text>
        <Text style={styles.subtitle}>Our support team is available to assist you.</Text>
        <View style={styles.cards}>
          <SupportCard
            icon="call"
            title="Call Us"
            subtitle={con === '' ? 'Unavailable' : con}
            color={ACCENT}
            onPress={() => void dialSupport(screen, con)}
            testID="support-call"
          />
          <SupportCard
            icon="chat"
            title="WhatsApp Chat"
            subtitle="Chat with support"
            color={WHATSAPP_GREEN}
            onPress={() => void openSupportChat(screen, con, SUPPORT_CHAT_MESSAGE)}
            testID="support-whatsapp"
          />
        </View>
      </View>
    </MainShell>
  );
}

/**
 * The 320 wide circle is moved 120 beyond the top and right edges, which leaves 200 of it inside
 * in each direction. In body the bottom padding of 80 lifts the centred content by 40.
 */
const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    top: -120,
    right: -120,
    width: 320,
    height: 320,
    borderRadius: 160,
    backgroundColor: 'rgba(108, 99, 255, 0.08)',
  },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 80 },
  iconCircle: {
    alignSelf: 'center',
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
    shadowColor: ACCENT,
    shadowOpacity: 0.15,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  title: { textAlign: 'center', fontSize: 22, fontWeight: '700', color: '#1A1A1A' },
  subtitle: { textAlign: 'center', fontSize: 14, color: '#757575', marginTop: 6 },
  cards: { marginTop: 28, gap: 16 },
});

/*
 * Draws one password field and two buttons whose operations depend on whether this device holds
 * the vault key. A press hands the typed password to the controller's runRecovery, which reports
 * the outcome in an alert of its own and returns whether the operation went through. The password
 * lives in this component's state and serves both buttons, while the busy flag comes from the sync
 * store and locks the field and the buttons together.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_TOUCH_TARGET } from '../../theme';
import { usePalette } from '../../ui';
import type { RecoveryOperation } from '../syncController';
import { useSync, useSyncValue } from './SyncContext';

/**
 * Compared with the string's length, which counts UTF-16 units and includes spaces: 7 letters keep
 * the buttons disabled, 8 enable them. The placeholder shows the same number.
 */
const MIN_PASSWORD = 8;

/**
 * Vault recovery: with the key on this device, a recovery password and a recovery package are
 * set up; without it (no other device hands it over), they unlock the vault here.
 */
export const SyncRecoveryCard = memo(function SyncRecoveryCard({ hasKey, configured }: { hasKey: boolean; configured: boolean }) {
  const sync = useSync();
  const palette = usePalette();
  const busy = useSyncValue((state) => state.recoveryBusy);
  const [password, setPassword] = useState('');
  // The same minimum applies to all four operations, so unlocking and importing need a long enough
  // password too.
  const ready = password.length >= MIN_PASSWORD && !busy;
  const run = async (operation: RecoveryOperation) => {
    // False covers a failure, a cancelled file dialog and an operation already running; the
    // password then stays in the field for another try.
    if (await sync.runRecovery(operation, password)) setPassword('');
  };
  // The operation is the React key of its button, so the two in a pair must differ. With a key and
  // no password set, the pair is "设置恢复密码" and "导出恢复包"; once configured, only the first label
  // changes and the operation behind it stays setRecoveryPassword.
  const actions: [string, RecoveryOperation][] = hasKey
    ? [
        [configured ? '更新恢复密码' : '设置恢复密码', 'setRecoveryPassword'],
        ['导出恢复包', 'export'],
      ]
    : [
        ['用恢复密码解锁', 'recoverVault'],
        ['导入恢复包', 'importRecoveryPackage'],
      ];
  // Without the key, configured is ignored here and in the actions above.
  const text = hasKey
    ? configured
      ? '已设置恢复密码。所有设备都不在身边时，可在新设备上用它解锁端到端加密的文稿。'
      : '尚未设置恢复密码。设置后，所有设备都不在身边时也能在新设备上解锁端到端加密的文稿。'
    : '本机在等待其他设备交付保险库密钥；也可以用恢复密码或恢复包在本机解锁。';
  // While busy both buttons read "处理中…", whichever one was pressed, since the flag does not say
  // which operation is running.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <Text style={[styles.title, { color: palette.ink }]}>保险库恢复</Text>
      <Text style={[styles.text, { color: palette.secondary }]}>{text}</Text>
      <TextInput
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
        accessibilityLabel="恢复密码"
        placeholder={`恢复密码（至少 ${MIN_PASSWORD} 个字符）`}
        placeholderTextColor={palette.muted}
        style={[styles.input, { color: palette.inputText, backgroundColor: palette.inputBackground, borderColor: palette.inputBorder }]}
      />
      <View style={styles.row}>
        {actions.map(([label, operation]) => (
          <Pressable
            key={operation}
            accessibilityRole="button"
            accessibilityLabel={busy ? '处理中…' : label}
            aria-disabled={!ready}
            disabled={!ready}
            onPress={() => void run(operation)}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: palette.control, borderColor: palette.controlBorder },
              { opacity: !ready ? UI_OPACITY.disabled : pressed ? UI_OPACITY.pressedFill : 1 },
            ]}
          >
            <Text style={[styles.buttonText, { color: palette.accent }]}>{busy ? '处理中…' : label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { gap: UI_SPACING.xs, padding: UI_SPACING.sm, borderRadius: UI_RADIUS.card, borderWidth: 1 },
  title: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  text: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 18 },
  input: { minHeight: UI_TOUCH_TARGET, borderWidth: 1, borderRadius: UI_RADIUS.control, paddingHorizontal: UI_SPACING.sm, fontSize: UI_FONT_SIZE.body },
  row: { flexDirection: 'row', gap: UI_SPACING.xs },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: UI_TOUCH_TARGET, borderRadius: UI_RADIUS.control, borderWidth: 1 },
  buttonText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '700' },
});

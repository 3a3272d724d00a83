/**
 * The invitation sheet: a new invitation into the caregiver's family, shown as a QR code, a
 * six-character code and a link to copy or send.
 *
 * Usage, from a caregiver screen:
 *
 *   const { openInviteSheet, inviteSheet } = useInviteSheet(state);
 *   ...
 *   <OvSecondaryButton label="Kardeşini davet et" onPressed={openInviteSheet} />
 *   {inviteSheet}
 *
 * or `<InviteSheet state={state} open={open} onClose={() => setOpen(false)} />` directly.
 * Every opening asks the service for a new invitation.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { AppState } from '@/core/app_state/app_state';
import { useFamily } from '@/core/app_state/app_state_context';
import { copyText, openAddress, openShareSheet } from '@/core/platform/share_targets';
import { interFamily } from '@/core/theme/fonts';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { errorText } from '@/core/widgets/error_text';
import { OvBottomSheet } from '@/core/widgets/ov_bottom_sheet';
import { OvSecondaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { IconButton } from '@/core/widgets/ov_screen';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/widgets/use_action';
import { AppLocalizations } from '@/l10n/app_localizations';

import { inviteQrPayload, inviteShareText, readInvite, smsUrl, whatsAppUrl, type InviteAnswer } from './invite_rules';

/** The sheet, shown while `open` is true; a drag down, the backdrop, back or X call `onClose`. */
export function InviteSheet({ state, open, onClose }: { state: AppState; open: boolean; onClose: () => void }) {
  return (
    <OvBottomSheet open={open} onClose={onClose} scrollable testID="invite_sheet">
      <InviteSheetBody state={state} onClose={onClose} />
    </OvBottomSheet>
  );
}

/** The invitation sheet with its open state: `openInviteSheet()` shows it; render `inviteSheet`. */
export function useInviteSheet(state: AppState) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const openInviteSheet = useCallback(() => setOpen(true), []);
  const inviteSheet = useMemo(() => <InviteSheet state={state} open={open} onClose={close} />, [state, open, close]);
  return { openInviteSheet, inviteSheet, isOpen: open };
}

type SheetState = { loading: boolean; invite: InviteAnswer | null; error: string | null };

/** `_InviteSheet`: the sheet's content; it asks for its invitation when it appears. */
function InviteSheetBody({ state, onClose }: { state: AppState; onClose: () => void }) {
  const { theme, textColor } = useOvTheme();
  const r = theme.roles;
  const family = useFamily();
  const mounted = useMounted();
  const { showSnack } = useSnack();
  const [sheet, setSheet] = useState<SheetState>({ loading: true, invite: null, error: null });
  const [copied, setCopied] = useState(false);

  const _generateInvite = useCallback(async () => {
    try {
      const fam = state.family ?? (await state.ensureFamily());
      const answer = await state.createInvite(fam.id);
      if (mounted()) setSheet({ loading: false, invite: readInvite(answer), error: null });
    } catch (e) {
      // Kept for whoever looks at the state; the sheet shows its own fixed sentence.
      if (mounted()) setSheet({ loading: false, invite: null, error: errorText(e) });
    }
  }, [state, mounted]);

  useEffect(() => {
    // The request is awaited before any state is set; the rule cannot see through the call.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _generateInvite();
  }, [_generateInvite]);

  const retry = () => {
    setSheet({ loading: true, invite: null, error: null });
    void _generateInvite();
  };

  const link = sheet.invite?.link ?? null;

  const _copyToClipboard = async (): Promise<boolean> => {
    if (link === null) return false;
    await copyText(link);
    if (!mounted()) return true;
    setCopied(true);
    showSnack('Davet linki kopyalandı', { durationMs: 2000 });
    return true;
  };

  const body = AppLocalizations.of().inviteBody(family?.name || 'Kaya');
  const message = sheet.invite === null ? '' : inviteShareText(body, sheet.invite);

  // Each action copies the link as "Kopyala" does, then opens what its label names; where that
  // cannot be opened (no WhatsApp, a browser without a share sheet) the copy alone stands.
  const shareVia = async (target: 'whatsapp' | 'sms' | 'other') => {
    if (!(await _copyToClipboard())) return;
    if (target === 'whatsapp') await openAddress(whatsAppUrl(message));
    else if (target === 'sms') await openAddress(smsUrl(message));
    else await openShareSheet(message);
  };

  return (
    <View style={{ paddingTop: 10, paddingBottom: 4 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text accessibilityRole="header" style={[OvText.title, { color: textColor, flex: 1 }]}>
          Kardeşini davet et
        </Text>
        <IconButton icon="close" label="Kapat" onPress={onClose} testID="invite_close" />
      </View>
      <Text style={[OvText.body, { color: r.muted, marginTop: OvSpace.xxs }]}>{body}</Text>

      {sheet.loading ? (
        <View
          testID="invite_loading"
          accessibilityRole="progressbar"
          accessibilityLabel="Davet oluşturuluyor"
          style={{ alignItems: 'center', paddingVertical: OvSpace.xxl }}
        >
          <OvSpinner size={32} strokeWidth={3} color={theme.progress} />
        </View>
      ) : sheet.error !== null || sheet.invite === null ? (
        <View testID="invite_error" style={{ alignItems: 'center', paddingVertical: OvSpace.lg }}>
          <OvIcon name="warning" size={40} color={OvColors.quiet} />
          <Text accessibilityRole="alert" style={[OvText.body, { color: textColor, textAlign: 'center', marginVertical: OvSpace.md }]}>
            Davet oluşturulurken bir bağlantı sorunu oluştu. Lütfen tekrar deneyin.
          </Text>
          <OvSecondaryButton testID="invite_retry" label="Tekrar Dene" icon="refresh" onPressed={retry} />
        </View>
      ) : (
        <View>
          <View
            style={{
              alignSelf: 'center',
              alignItems: 'center',
              marginTop: OvSpace.lg,
              padding: OvSpace.md,
              backgroundColor: OvColors.white,
              borderWidth: 1,
              // The code's frame stays white in both themes, so the code scans.
              borderColor: OvColors.line,
              borderRadius: 16,
              elevation: 1,
              shadowColor: OvColors.black,
              shadowOpacity: 0.05,
              shadowRadius: 6,
              shadowOffset: { width: 0, height: 2 },
            }}
          >
            <View testID="invite_qr" accessible accessibilityRole="image" accessibilityLabel="Davet QR kodu">
              {inviteQrPayload(sheet.invite) !== '' ? (
                <QRCode value={inviteQrPayload(sheet.invite)} size={130} color={OvColors.ink} backgroundColor={OvColors.white} />
              ) : (
                // Nothing to encode: an empty square keeps the card's shape.
                <View style={{ width: 130, height: 130 }} />
              )}
            </View>
            {/* The code card stays white in both themes (the QR needs it), so its text keeps the light theme's blue. */}
            {sheet.invite.code !== null ? (
              <Text
                testID="invite_code"
                style={{ marginTop: OvSpace.sm, color: OvColors.brand, fontFamily: interFamily(800), fontSize: 22, letterSpacing: 4 }}
              >
                {sheet.invite.code}
              </Text>
            ) : null}
          </View>

          <View
            testID="invite_link_bar"
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              height: 52,
              marginTop: OvSpace.lg,
              paddingLeft: OvSpace.sm,
              paddingRight: 6,
              borderRadius: 14,
              backgroundColor: theme.page,
            }}
          >
            <OvIcon name="link" size={20} color={r.muted} />
            <Text
              testID="invite_link"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[OvText.bodySmall, { color: textColor, flex: 1, marginHorizontal: OvSpace.xs }]}
            >
              {link ?? ''}
            </Text>
            <Pressable
              testID="invite_copy"
              accessibilityRole="button"
              accessibilityLabel={copied ? 'Kopyalandı' : 'Kopyala'}
              accessibilityState={{ disabled: link === null }}
              onPress={() => void _copyToClipboard()}
              hitSlop={4}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                height: 40,
                paddingHorizontal: 12,
                borderRadius: 20,
                backgroundColor: copied ? OvColors.okTint : OvColors.brandTint,
              }}
            >
              <OvIcon name={copied ? 'check' : 'content_copy'} size={18} color={copied ? OvColors.okDeep : OvColors.brand} />
              <Text style={[OvText.label, { marginLeft: 6, color: copied ? OvColors.okDeep : OvColors.brand }]}>
                {copied ? 'Kopyalandı' : 'Kopyala'}
              </Text>
            </Pressable>
          </View>

          <View style={{ flexDirection: 'row', justifyContent: 'space-evenly', marginTop: OvSpace.lg }}>
            <ShareAction
              testID="invite_share_whatsapp"
              icon="chat"
              disc={OvColors.whatsapp}
              iconColor={OvColors.white}
              label="WhatsApp"
              onTap={() => void shareVia('whatsapp')}
            />
            <ShareAction
              testID="invite_share_sms"
              icon="sms"
              disc={r.brandTint}
              iconColor={r.brand}
              label="SMS"
              onTap={() => void shareVia('sms')}
            />
            <ShareAction
              testID="invite_share_other"
              icon="share"
              disc={r.page}
              bordered
              iconColor={r.muted}
              label="Diğer"
              onTap={() => void shareVia('other')}
            />
          </View>

          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: OvSpace.lg }}>
            <OvIcon name="schedule" size={16} color={r.muted} />
            <Text style={[OvText.bodySmall, { color: r.muted, marginLeft: 6 }]}>Davet 7 gün geçerlidir.</Text>
          </View>
        </View>
      )}
    </View>
  );
}

/** `_ShareAction`: one round share button: a 52 disc with its icon, the label below. */
function ShareAction({
  icon,
  disc,
  bordered = false,
  iconColor,
  label,
  onTap,
  testID,
}: {
  icon: string;
  disc: string;
  /** A line around a disc that is the page's own colour. */
  bordered?: boolean;
  iconColor: string;
  label: string;
  onTap: () => void;
  testID?: string;
}) {
  const { theme } = useOvTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={{ alignItems: 'center', minWidth: 64 }}
    >
      <View
        style={{
          width: 52,
          height: 52,
          borderRadius: 26,
          backgroundColor: disc,
          alignItems: 'center',
          justifyContent: 'center',
          borderWidth: bordered ? 1 : 0,
          borderColor: theme.roles.line,
        }}
      >
        <OvIcon name={icon} size={24} color={iconColor} />
      </View>
      <Text style={[OvText.caption, { color: theme.roles.text, marginTop: 6 }]}>{label}</Text>
    </Pressable>
  );
}

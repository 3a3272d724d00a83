/*
 * Draws the bottom sheets of the settings screen: theme choice, information texts, help questions,
 * contact, reset and account deletion. The open flag, the content and the callbacks come from the
 * caller, and a button here reports the tap instead of doing the work. The long texts share a
 * wrapper that has three resting heights and fits its content to the current one, while the other
 * sheets use the plain bottom sheet. The state kept here is purely visual: the resting height and
 * which help answers are unfolded.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';

import type { ThemeMode } from '@/core/app_state/app_state';
import { interFamily } from '@/core/theme/fonts';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { OvTextButton } from '@/core/widgets/ov_rows';
import { OvBottomSheet } from '@/core/widgets/ov_bottom_sheet';
import { OvIcon } from '@/core/widgets/ov_icon';
import { BottomSheetScrollView } from '@/core/widgets/sheet_stack_host';
import { OvRadius, OvSpace } from '@/core/theme/ov_tokens';

import { FAQ, THEME_CHOICES, type InfoSheetContent } from './settings_rules';

/**
 * Shared by the cancel buttons of the reset and delete sheets, and kept outside the components so
 * the object is not built anew on each render.
 */
const SHEET_CANCEL = { marginTop: OvSpace.xs } as const;
/**
 * interFamily(600) runs when the module is loaded, so it has to work before anything is rendered.
 */
const SHEET_CANCEL_LABEL = { fontSize: 15, fontFamily: interFamily(600) } as const;

/** Information sheets open at 60 % of the height and are dragged between 35 % and 90 %. */
const INFO_SNAPS = [0.35, 0.6, 0.9];
/** The help sheet opens at 75 %, between 40 % and 95 %. */
const FAQ_SNAPS = [0.4, 0.75, 0.95];
/** The drag handle above the content and the padding below it. */
const SHEET_CHROME = 24 + 24;

/**
 * The caller owns `open`. onClose is a request to set it to false; no component here changes it by
 * itself.
 */
type SheetProps = { open: boolean; onClose: () => void };

/**
 * A sheet of fixed heights whose content is as tall as the height it rests at, so what sits
 * under its scrolling part (the buttons) stays in view at every height. It opens at the middle one.
 */
function SizedSheet({
  open,
  onClose,
  snaps,
  testID,
  children,
}: SheetProps & { snaps: readonly number[]; testID: string; children: ReactNode }) {
  // The hook renders the sheet again when the window changes, for example on rotation, so the
  // content height below is worked out afresh.
  const { height } = useWindowDimensions();
  // Position in snaps of the height the sheet rests at. Starting at 1 means the middle only if
  // snaps has three entries, and their order must match the snap points handed to the sheet.
  const [index, setIndex] = useState(1);
  // Every opening starts at the middle height, however the sheet was left.
  const [shown, setShown] = useState(open);
  // State is adjusted during rendering, which React permits under such a condition. It starts
  // another render before anything is painted, whereas an effect could first show the reopened
  // sheet with its old content height.
  if (open !== shown) {
    // Must be set in this branch: without it the condition would stay true and React would stop
    // with an error about too many renders.
    setShown(open);
    // Only on opening, so the content keeps its height while the sheet is closing.
    if (open) setIndex(1);
  }
  // In a window 800 high, the information sheet at its middle height gets 0.6 × 800 − 48 = 432 for
  // its content, and 0.35 × 800 − 48 = 232 at the lowest. The floor of 160 takes over in small
  // windows: at 500 the lowest height would leave only 127.
  return (
    <OvBottomSheet
      open={open}
      onClose={onClose}
      snapPoints={snaps.map((f) => `${f * 100}%`)}
      index={1}
      onChange={(i) => {
        // A negative index has no entry in snaps, and storing it would turn the content height
        // into NaN, so the last real position is kept.
        if (i >= 0) setIndex(i);
      }}
      testID={testID}
    >
      <View style={{ height: Math.max(160, snaps[index] * height - SHEET_CHROME) }}>{children}</View>
    </OvBottomSheet>
  );
}

/** A full-width filled button in the given colour. */
function FilledButton({
  label,
  color,
  onPress,
  testID,
  icon,
}: {
  label: string;
  /**
   * Colours the background only. Label and icon are white whatever is passed, so the colour must
   * be dark enough to read them on.
   */
  color: string;
  onPress: () => void;
  testID?: string;
  /**
   * Only the contact sheet's button passes one; without it the label is centred alone.
   */
  icon?: string;
}) {
  // The theme contributes just the corner radius. The fill comes from the caller, which lets the
  // same button serve for ordinary and for destructive actions.
  const { theme } = useOvTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={{
        minHeight: 52,
        borderRadius: theme.filledButton.radius,
        backgroundColor: color,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: OvSpace.lg,
        flexDirection: 'row',
      }}
    >
      {icon ? <OvIcon name={icon} size={20} color={OvColors.white} style={{ marginRight: OvSpace.xs }} /> : null}
      <Text style={[OvText.button, { color: OvColors.white }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Heading of the theme, information, help and contact sheets, announced as a header to screen
 * readers. The reset and delete sheets write their own because theirs is centred.
 */
function SheetTitle({ children }: { children: ReactNode }) {
  const { theme } = useOvTheme();
  return (
    <Text accessibilityRole="header" style={[OvText.title, { color: theme.roles.text }]}>
      {children}
    </Text>
  );
}

/**
 * Shows the theme choices as a radio group. A tap reports the mode through onChoose, even if it is
 * already the current one, and does not close the sheet; the screen's handler does that.
 */
export function ThemeSheet({ open, onClose, current, onChoose }: SheetProps & { current: ThemeMode; onChoose: (mode: ThemeMode) => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <OvBottomSheet open={open} onClose={onClose} testID="sheet_theme">
      <SheetTitle>Tema Seçimi</SheetTitle>
      <Text style={[OvText.bodySmall, { color: r.muted, marginTop: OvSpace.xxs, marginBottom: OvSpace.sm }]}>
        Uygulamanın açık veya koyu görünümünü belirleyin.
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Tema Seçimi">
        {THEME_CHOICES.map((c) => {
          // Derived from the prop and not kept in state, so the mark shows the mode in force. With
          // 'dark' as the current mode, only the third row gets the brand-coloured icon, the
          // heavier label and the check mark.
          const selected = c.mode === current;
          return (
            <Pressable
              key={c.mode}
              testID={c.testID}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => onChoose(c.mode)}
              style={{
                minHeight: 56,
                flexDirection: 'row',
                alignItems: 'center',
                borderRadius: OvRadius.chip,
                paddingHorizontal: OvSpace.xs,
              }}
            >
              <OvIcon name={c.icon} size={24} color={selected ? r.brand : r.muted} />
              <Text
                style={[
                  OvText.titleSmall,
                  { color: r.text, flex: 1, marginLeft: OvSpace.sm, fontFamily: interFamily(selected ? 600 : 500) },
                ]}
              >
                {c.label}
              </Text>
              {selected ? <OvIcon name="check_circle" size={22} color={r.brand} filled /> : null}
            </Pressable>
          );
        })}
      </View>
    </OvBottomSheet>
  );
}

/** Title, a scrolling body, an optional web button and "Anladım". */
export function InfoSheet({
  open,
  onClose,
  content,
  onOpenWeb,
  testID,
}: SheetProps & { content: InfoSheetContent; onOpenWeb: (url: string) => void; testID: string }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // The scrolling body takes the height that the title and the buttons leave, so a long legal text
  // does not push "Anladım" out of view. The web button calls onOpenWeb without onClose, so the
  // sheet is still open when the user returns. The "!" after content.url is there because the
  // check around the button does not carry over into the callback for the compiler.
  return (
    <SizedSheet open={open} onClose={onClose} snaps={INFO_SNAPS} testID={testID}>
      <SheetTitle>{content.title}</SheetTitle>
      {/* Focusable, so a keyboard can scroll the text too. */}
      <BottomSheetScrollView style={{ flex: 1, marginTop: OvSpace.sm }} {...({ tabIndex: 0 } as object)}>
        <Text testID={`${testID}_body`} style={[OvText.body, { color: r.text, lineHeight: 16 * 1.6 }]}>
          {content.body}
        </Text>
      </BottomSheetScrollView>
      <View style={{ marginTop: OvSpace.md, gap: OvSpace.sm }}>
        {content.url ? (
          <Pressable
            testID={`${testID}_web`}
            accessibilityRole="link"
            onPress={() => onOpenWeb(content.url!)}
            style={{
              minHeight: 52,
              borderRadius: theme.filledButton.radius,
              backgroundColor: r.brandTint,
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: OvSpace.md,
              flexDirection: 'row',
            }}
          >
            <OvIcon name="open_in_new" size={20} color={r.brand} style={{ marginRight: OvSpace.xs }} />
            <Text style={[OvText.label, { color: r.brand, fontSize: 15, fontFamily: interFamily(600), flexShrink: 1 }]}>
              {content.buttonLabel ?? 'Web Sitesinde Aç'}
            </Text>
          </Pressable>
        ) : null}
        <FilledButton testID={`${testID}_ok`} label="Anladım" color={r.brandFill} onPress={onClose} />
      </View>
    </SizedSheet>
  );
}

/**
 * Keeps the title and the introduction in place while the questions scroll beneath them. Numbers
 * come from the position in FAQ, 1 to 9 at present, so reordering the list also changes the tiles'
 * test ids. The question text is the React key and must not occur twice.
 */
export function FaqSheet({ open, onClose }: SheetProps) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <SizedSheet open={open} onClose={onClose} snaps={FAQ_SNAPS} testID="sheet_faq">
      <SheetTitle>Sıkça Sorulan Sorular (SSS)</SheetTitle>
      <Text style={[OvText.bodySmall, { color: r.muted, marginTop: OvSpace.xxs, marginBottom: OvSpace.md }]}>
        Ovaret kullanımı, güvenlik ve esenlik sistemi hakkında detaylar
      </Text>
      <BottomSheetScrollView style={{ flex: 1 }} contentContainerStyle={{ gap: OvSpace.xs }}>
        {FAQ.map((item, i) => (
          <FaqTile key={item.question} number={i + 1} question={item.question} answer={item.answer} />
        ))}
      </BottomSheetScrollView>
    </SizedSheet>
  );
}

/**
 * One help question whose answer unfolds below it on a tap. The number is shown in the disc and
 * also forms the test ids: tile 3 has "faq_3", and its answer "faq_3_answer".
 */
function FaqTile({ number, question, answer }: { number: number; question: string; answer: string }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // Held by the tile itself, so opening one answer does not close another, and every tile starts
  // folded.
  const [expanded, setExpanded] = useState(false);
  // The answer is put into the tree only while unfolded, so neither a screen reader nor a test
  // finds the text of a folded tile. Clipping the overflow keeps the content inside the rounded
  // border.
  return (
    <View style={{ borderWidth: 1, borderColor: r.line, borderRadius: OvRadius.chip, backgroundColor: r.surface, overflow: 'hidden' }}>
      <Pressable
        testID={`faq_${number}`}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((e) => !e)}
        style={{ minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: OvSpace.sm, paddingVertical: OvSpace.xs }}
      >
        <View
          style={{ width: 28, height: 28, borderRadius: 14, backgroundColor: r.brandTint, alignItems: 'center', justifyContent: 'center' }}
        >
          <Text style={[resized(OvText.label, 13), { color: r.brand, fontFamily: interFamily(700) }]}>{number}</Text>
        </View>
        <Text style={[resized(OvText.titleSmall, 15), { color: r.text, flex: 1, marginLeft: OvSpace.sm }]}>{question}</Text>
        <OvIcon name={expanded ? 'expand_less' : 'expand_more'} size={22} color={r.muted} />
      </Pressable>
      {expanded ? (
        <Text
          testID={`faq_${number}_answer`}
          style={[resized(OvText.body, 15, 1.5), { color: r.muted, paddingHorizontal: OvSpace.md, paddingBottom: OvSpace.md }]}
        >
          {answer}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Offers the support address in two ways: as selectable text, which can be copied where no mail
 * application opens, and through the button. The button only calls onWrite; the screen then closes
 * this sheet and opens the mail link.
 */
export function ContactSheet({ open, onClose, supportEmail, onWrite }: SheetProps & { supportEmail: string; onWrite: () => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <OvBottomSheet open={open} onClose={onClose} testID="sheet_contact">
      <SheetTitle>Bize Ulaşın</SheetTitle>
      <Text style={[OvText.body, { color: r.muted, marginTop: OvSpace.xs }]}>
        Teknik destek, öneri veya geri bildirimleriniz için bize doğrudan e-posta gönderebilirsiniz. Ekibimiz en geç 24 saat içinde yanıt
        verir.
      </Text>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: r.brandTint,
          borderRadius: OvRadius.card,
          padding: OvSpace.md,
          marginTop: OvSpace.md,
        }}
      >
        <OvIcon name="mail" size={26} color={r.brand} />
        <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
          <Text style={[OvText.caption, { color: r.muted }]}>Destek E-posta Adresi</Text>
          <Text testID="contact_email" selectable style={[OvText.titleSmall, { color: r.text }]}>
            {supportEmail}
          </Text>
        </View>
      </View>
      <View style={{ marginTop: OvSpace.lg }}>
        <FilledButton testID="contact_write" label="E-posta Uygulamasını Aç" color={r.brandFill} icon="send" onPress={onWrite} />
      </View>
    </OvBottomSheet>
  );
}

/**
 * The round icon at the top of the two confirmation sheets. The radius of 32 is half the side of
 * 64, which makes it a circle; the tint behind the icon is the same in both, and only the icon and
 * its colour vary.
 */
function WarningDisc({ icon, color }: { icon: string; color: string }) {
  return (
    <View
      style={{
        alignSelf: 'center',
        width: 64,
        height: 64,
        borderRadius: 32,
        backgroundColor: OvColors.alertTint,
        alignItems: 'center',
        justifyContent: 'center',
        marginBottom: OvSpace.md,
      }}
    >
      <OvIcon name={icon} size={32} color={color} />
    </View>
  );
}

/**
 * The step between the reset row and the reset itself: nothing is cleared until the filled button
 * is pressed. That button does not call onClose, so onConfirm has to close the sheet too, as the
 * screen's handler does first.
 */
export function ResetSheet({ open, onClose, onConfirm }: SheetProps & { onConfirm: () => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // The message is a string in braces because "\n" is an escape only inside a string; as plain JSX
  // text it would be shown as typed, and the blank line before the note in brackets would be lost.
  return (
    <OvBottomSheet open={open} onClose={onClose} testID="sheet_reset">
      <WarningDisc icon="restart_alt" color={OvColors.danger} />
      <Text accessibilityRole="header" style={[OvText.title, { color: r.text, textAlign: 'center' }]}>
        Uygulamayı Sıfırla (Fabrika Ayarları)
      </Text>
      <Text style={[OvText.body, { color: r.muted, marginTop: OvSpace.sm, textAlign: 'center' }]}>
        {
          'Bu cihaz üzerindeki tüm yerel oturum, önbellek ve eşleşme bilgileri temizlenecek ve ilk açılış (splash) ekranına dönülecektir.\n\n(Bu işlem sunucudaki aile veya hesap kaydınızı silmez; tekrar giriş yapabilirsiniz.)'
        }
      </Text>
      <View style={{ marginTop: OvSpace.lg }}>
        <FilledButton testID="btn_confirm_reset_app" label="Evet, Uygulamayı Sıfırla" color={OvColors.danger} onPress={onConfirm} />
        <OvTextButton testID="reset_cancel" label="İptal" onPress={onClose} style={SHEET_CANCEL} labelStyle={SHEET_CANCEL_LABEL} />
      </View>
    </OvBottomSheet>
  );
}

/**
 * Built like the reset sheet but in the deeper alert colour, and it concerns the account, not just
 * this device. The confirm button hands over to the screen, which closes the sheet and runs the
 * deletion.
 */
export function DeleteAccountSheet({ open, onClose, onConfirm }: SheetProps & { onConfirm: () => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // The text only announces what deletion does to the profile, the preferences and the family's
  // ownership; nothing in this component carries it out. If deleteAccount comes to behave
  // differently, this wording has to change with it.
  return (
    <OvBottomSheet open={open} onClose={onClose} testID="sheet_delete">
      <WarningDisc icon="person_remove" color={OvColors.alertDeep} />
      <Text accessibilityRole="header" style={[OvText.title, { color: r.text, textAlign: 'center' }]}>
        Hesabın silinsin mi?
      </Text>
      <Text style={[OvText.body, { color: r.muted, marginTop: OvSpace.sm, textAlign: 'center' }]}>
        Profilin ve bildirim tercihlerin kalıcı olarak silinir. Aile sahibiysen sahiplik bir sonraki kardeşe geçer.
      </Text>
      <View style={{ marginTop: OvSpace.lg }}>
        <FilledButton testID="delete_confirm" label="Hesabımı sil" color={OvColors.alertDeep} onPress={onConfirm} />
        <OvTextButton testID="delete_cancel" label="Vazgeç" onPress={onClose} style={SHEET_CANCEL} labelStyle={SHEET_CANCEL_LABEL} />
      </View>
    </OvBottomSheet>
  );
}

/*
 * Shows the family's caregivers as a draggable list and keeps their alert order, alert switches
 * and the notify-all choice. A drag, screen reader action or arrow key becomes reorder indices
 * through siblings_rules; the changed list goes to the ref, then to React state, then to
 * _saveOrder. Saves run one behind another on a promise chain, and the held family replaces what
 * is on screen only once none is pending. Ref and state have to change together: the next change
 * is computed from the ref, the rows are drawn from the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, RefreshControl, Switch, Text, View, type AccessibilityActionEvent } from 'react-native';
import type { ReorderableListReorderEvent } from 'react-native-reorderable-list';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppActions, useFamily, useUser } from '@/core/app_state/app_state_context';
import type { FamilyMember } from '@/core/family/models';
import { useFamilyChanges } from '@/core/queries/family';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { errorText } from '@/core/widgets/error_text';
import { OvPrimaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { sheetStack } from '@/core/widgets/sheet_stack_loader';
import { MIN_TOUCH, OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/widgets/use_action';

import { AvatarCircle } from '../avatar_circle';
import { useInviteSheet } from './invite_sheet';
import {
  buildSubtitle,
  reordered,
  dropToReorderIndices,
  initials,
  moveIndices,
  orderEntries,
  sortByAlertOrder,
  withReceivesAlerts,
} from './siblings_rules';

/**
 * MemberRow's onAction matches these names as strings, so renaming one here alone makes its action
 * do nothing.
 */
const MOVE_ACTIONS = [
  { name: 'moveUp', label: 'Yukarı taşı' },
  { name: 'moveDown', label: 'Aşağı taşı' },
];

/**
 * The family's caregivers in the order an alert reaches them: drag to reorder, switch each
 * one's alerts, or notify everybody at once. Every change is saved at once and never rolled
 * back on a failure (the next save or refresh brings the stored order back). Tab 2 of the
 * caregiver home, and "/home/siblings" on its own (`safeArea` then).
 */
export function SiblingsScreen({ safeArea = false }: { safeArea?: boolean }) {
  const state = useAppActions();
  const { NestedReorderableList, ScrollViewContainer } = sheetStack();
  const { theme, textColor, surfaceColor, borderColor } = useOvTheme();
  const user = useUser();
  const changes = useFamilyChanges();
  const mounted = useMounted();
  const { showSnack } = useSnack();
  const { openInviteSheet, inviteSheet } = useInviteSheet(state);

  // The initializer runs on the first render only, so a family that arrives or changes later does
  // not reach the list by itself; _syncFromState copies it in.
  const [members, setMembers] = useState<FamilyMember[]>(() => sortByAlertOrder(state.family?.members ?? []));
  const [notifyAll, setNotifyAll] = useState(() => state.family?.notify_all_at_once ?? false);
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // What the next change works from, current even before the next render: the list as
  // shown and the notify-all choice a save without its own sends.
  const membersRef = useRef(members);
  const notifyAllRef = useRef(notifyAll);

  // Takes the held family over into both refs and both states, sorted afresh. It discards what the
  // caregiver has changed on screen, so the save chain and the refresh call it only while unsaved
  // is 0.
  const _syncFromState = useCallback(() => {
    const family = state.family;
    const next = sortByAlertOrder(family?.members ?? []);
    membersRef.current = next;
    setMembers(next);
    setNotifyAll(family?.notify_all_at_once ?? false);
    notifyAllRef.current = family?.notify_all_at_once ?? false;
  }, [state]);

  // Changes not yet confirmed, and the chain that sends them one after another in the order
  // they were made: the service keeps whichever arrives last, and a family answer to an
  // earlier save must not put back an order the caregiver has changed since.
  const unsaved = useRef(0);
  // Holds the newest run, so a further save waits for it. A run catches the service's rejection
  // itself, so one failed save does not stop the ones behind it.
  const sending = useRef<Promise<void>>(Promise.resolve());

  // Queues one save and returns a promise for its end. With two quick changes unsaved goes to 2;
  // the first to finish brings it to 1 and leaves the list alone, the second brings it to 0, takes
  // over the family and ends the saving state.
  const _saveOrder = useCallback(
    (list: FamilyMember[], notifyAllChoice?: boolean): Promise<void> => {
      const family = state.family;
      // Without a family there is no id to save under; leaving before the counter moves keeps the
      // saving state from getting stuck.
      if (family === null) return Promise.resolve();
      // Taken now and not inside the run, so a save that waits its turn still sends the list as it
      // was at its own change.
      const entries = orderEntries(list);
      // Only a missing choice falls back to the ref; an explicit false from the switch is kept.
      const notifyAllAtOnce = notifyAllChoice ?? notifyAllRef.current;
      // Counted before the run is queued, so an earlier save or a refresh that finishes meanwhile
      // already sees the newer change pending.
      unsaved.current += 1;
      setSaving(true);
      const run = sending.current.then(async () => {
        // Tells of this run alone: if an earlier save failed and the last one went through, the
        // screen still syncs; the other way round it does not.
        let stored = false;
        try {
          await changes.updateAlertOrder(family.id, entries, notifyAllAtOnce);
          stored = true;
        } catch (e) {
          if (mounted()) showSnack(errorText(e));
        } finally {
          // Counts down after success and failure alike, mounted or not; a missed count would hold
          // the saving state and block later syncs.
          unsaved.current -= 1;
          if (mounted() && unsaved.current === 0) {
            // The last change stored: the family is the truth again. One that failed stays as shown.
            if (stored) _syncFromState();
            setSaving(false);
          }
        }
      });
      sending.current = run;
      return run;
    },
    [state, changes, mounted, _syncFromState, showSnack],
  );

  // Opened before the family is held (a cold start on this page): take it once it arrives,
  // instead of showing an empty family until a refresh.
  const family = useFamily();
  // A one-time latch: true when a family was held on the first render, else set once the first one
  // has been taken over.
  const heldAtStart = useRef(state.family !== null);
  useEffect(() => {
    // A failed load is swallowed here: the list stays empty, and a pull to refresh can try again.
    if (!heldAtStart.current && state.family === null) void state.loadFamily().catch(() => undefined);
  }, [state]);
  useEffect(() => {
    // Later changes of the family stop here, so they do not overwrite the order on screen; a
    // finished save or a refresh brings them in.
    if (heldAtStart.current || family === null) return;
    heldAtStart.current = true;
    _syncFromState();
  }, [family, _syncFromState]);

  // Works from the ref, so two moves made before a render add up. In [A, B, C] the indices (0, 2)
  // give [B, A, C]: with A taken out, the target drops from 2 to 1.
  const reorder = (oldIndex: number, newIndex: number) => {
    const next = reordered(membersRef.current, oldIndex, newIndex);
    membersRef.current = next;
    setMembers(next);
    void _saveOrder(next);
  };

  const _toggleReceivesAlerts = (index: number, value: boolean) => {
    const next = withReceivesAlerts(membersRef.current, index, value);
    membersRef.current = next;
    setMembers(next);
    void _saveOrder(next);
  };

  const _toggleNotifyAll = (value: boolean) => {
    setNotifyAll(value);
    // Set before saving, so a reorder made while this save is under way repeats the new choice
    // instead of the old one.
    notifyAllRef.current = value;
    void _saveOrder(membersRef.current, value);
  };

  // Dragging the first of three to the end reports from 0 and to 2. That becomes (0, 3), and
  // reordered lands the item at index 2 once it has been taken out.
  const onDrop = ({ from, to }: ReorderableListReorderEvent) => {
    const [oldIndex, newIndex] = dropToReorderIndices(from, to);
    reorder(oldIndex, newIndex);
  };

  // Serves the screen reader and the arrow keys. At either end moveIndices gives null and nothing
  // is saved: with three members, index 2 cannot go down.
  const move = (index: number, direction: 'up' | 'down') => {
    const indices = moveIndices(index, direction, membersRef.current.length);
    if (indices) reorder(indices[0], indices[1]);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await state.loadFamily();
      // Checked after the wait, because a change may have been made meanwhile; a pending one stays
      // on screen and the sync is left to the save chain.
      if (mounted() && unsaved.current === 0) _syncFromState();
    } catch {
      // A failed refresh leaves the screen as it is.
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  // The page scrolls and the list inside it does not. Rows hand their index back through onToggle
  // and onMove, so it has to be the place in membersRef. During a save the rows stay usable, as
  // their changes queue up; only the notify-all switch is locked.
  const body = (
    <ScrollViewContainer
      testID="siblings_screen"
      style={{ flex: 1, backgroundColor: theme.page }}
      contentContainerStyle={{ paddingLeft: 20, paddingTop: 24, paddingRight: 20, paddingBottom: 32 }}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[theme.progress]} tintColor={theme.progress} />
      }
    >
      <Text accessibilityRole="header" style={[OvText.display, { color: textColor }]}>
        Kardeşler
      </Text>
      <Text style={[OvText.body, { color: theme.roles.muted, marginTop: OvSpace.xxs }]}>
        Uyarı olduğunda kime hangi sırayla haber verilsin?
      </Text>

      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: OvSpace.lg, marginBottom: OvSpace.xs }}>
        <Text
          accessibilityRole="header"
          style={[OvText.label, { flex: 1, color: theme.roles.muted, letterSpacing: 0.6, fontWeight: '600' }]}
        >
          {'Uyarı Sırası'.toLocaleUpperCase('tr-TR')}
        </Text>
        <OvIcon name="drag_indicator" size={16} color={theme.roles.muted} />
        <Text style={[OvText.caption, { color: theme.roles.muted, letterSpacing: 0, marginLeft: 2 }]}>Sürükleyerek değiştir</Text>
      </View>

      <View
        testID="siblings_card"
        style={{ backgroundColor: surfaceColor, borderColor, borderWidth: 1, borderRadius: OvRadius.card, overflow: 'hidden' }}
      >
        <NestedReorderableList
          data={members}
          keyExtractor={(m) => String(m.user_id)}
          scrollable={false}
          // Rows also show the notify-all choice and who is signed in.
          extraData={`${notifyAll}:${user?.id ?? ''}`}
          onReorder={onDrop}
          renderItem={({ item, index }) => (
            <View>
              {index > 0 ? <View style={{ height: 1, backgroundColor: borderColor }} /> : null}
              <MemberRow
                position={index + 1}
                member={item}
                isMe={user !== null && item.user_id === user.id}
                notifyAll={notifyAll}
                draggable
                index={index}
                onToggle={(value) => _toggleReceivesAlerts(index, value)}
                onMove={(direction) => move(index, direction)}
              />
            </View>
          )}
        />
      </View>

      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: surfaceColor,
          borderColor,
          borderWidth: 1,
          borderRadius: OvRadius.card,
          padding: OvSpace.md,
          marginTop: OvSpace.md,
        }}
      >
        <View style={{ flex: 1, marginRight: OvSpace.sm }}>
          <Text style={[OvText.titleSmall, { color: textColor }]}>Herkese aynı anda bildir</Text>
          <Text style={[OvText.bodySmall, { color: theme.roles.muted, marginTop: 2 }]}>Sıra yerine tüm aile aynı anda uyarılır</Text>
        </View>
        <Switch
          testID="siblings_notify_all"
          accessibilityLabel="Herkese aynı anda bildir"
          value={notifyAll}
          // Until the family is held there is nothing to save the choice to: a flip then was
          // dropped, and the family's own choice put back once it arrived.
          disabled={saving || family === null}
          onValueChange={_toggleNotifyAll}
          trackColor={{ true: theme.roles.brand, false: theme.roles.line }}
          thumbColor={OvColors.white}
          {...(Platform.OS === 'web' ? { activeThumbColor: OvColors.white } : {})}
        />
      </View>

      <View
        style={{
          flexDirection: 'row',
          backgroundColor: theme.roles.brandTint,
          borderRadius: 14,
          padding: OvSpace.md,
          marginTop: OvSpace.md,
        }}
      >
        <OvIcon name="info" size={22} color={theme.roles.brand} />
        <Text style={[OvText.bodySmall, { color: textColor, flex: 1, marginLeft: OvSpace.sm }]}>
          İlk kişi 30 dakika içinde &apos;Ben ilgileniyorum&apos; demezse sıradaki kişiye geçilir. &apos;Yardım Lazım&apos; her zaman
          herkese aynı anda gider.
        </Text>
      </View>

      <OvPrimaryButton
        testID="btn_invite_sibling"
        label="Kardeş davet et"
        icon="person_add"
        onPressed={openInviteSheet}
        style={{ marginTop: OvSpace.lg }}
      />
      {inviteSheet}
    </ScrollViewContainer>
  );

  return safeArea ? (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={{ flex: 1, backgroundColor: theme.page }}>
      {body}
    </SafeAreaView>
  ) : (
    body
  );
}

/**
 * One caregiver's row. It keeps no state of its own: the switch shows member.receives_alerts, so a
 * flip lasts only because the parent puts a changed member into the list.
 */
function MemberRow({
  position,
  member,
  isMe,
  notifyAll,
  draggable,
  onToggle,
  onMove,
}: {
  position: number;
  member: FamilyMember;
  isMe: boolean;
  /**
   * Mutes the number disc, since the order has no say then; dragging and the alerts switch go on
   * working.
   */
  notifyAll: boolean;
  draggable: boolean;
  index: number;
  onToggle: (value: boolean) => void;
  onMove: (direction: 'up' | 'down') => void;
}) {
  const { theme, textColor } = useOvTheme();
  // The drag function belongs to the list cell the row is drawn in, so a MemberRow has to be
  // rendered by the reorderable list.
  const drag = sheetStack().useReorderableDrag();
  const name = `${member.name}${isMe ? ' (sen)' : ''}`;
  const discFill = notifyAll ? theme.roles.line : OvColors.brand;
  const discText = notifyAll ? theme.roles.muted : OvColors.white;

  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'moveUp') onMove('up');
    else if (e.nativeEvent.actionName === 'moveDown') onMove('down');
  };

  // On the web the arrow keys on the handle do what the screen reader's move actions do.
  const webArrowKeys: object =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
            const key = e.nativeEvent.key;
            if (key !== 'ArrowUp' && key !== 'ArrowDown') return;
            // Keeps the browser from also scrolling the page, its usual answer to an arrow key.
            e.preventDefault?.();
            onMove(key === 'ArrowUp' ? 'up' : 'down');
          },
        }
      : {};

  // The name shrinks and is cut with an ellipsis, so a long one does not push the owner badge or
  // the switch out of the row.
  return (
    <View
      testID={`sibling_row_${member.user_id}`}
      style={{ flexDirection: 'row', alignItems: 'center', paddingLeft: OvSpace.md, paddingVertical: OvSpace.sm, minHeight: 72 }}
    >
      <View
        testID={`sibling_position_${member.user_id}`}
        style={{ width: 28, height: 28, borderRadius: 14, backgroundColor: discFill, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text style={[resized(OvText.label, 14), { color: discText, fontWeight: '600' }]}>{position}</Text>
      </View>
      <View style={{ marginLeft: OvSpace.sm }}>
        <AvatarCircle
          radius={20}
          uri={member.photo_url}
          fallback={initials(member.name)}
          testID={`sibling_avatar_${member.user_id}`}
          background={theme.roles.brandTint}
        />
      </View>
      <View style={{ flex: 1, marginHorizontal: OvSpace.sm }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            testID={`sibling_name_${member.user_id}`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[OvText.titleSmall, { color: textColor, flexShrink: 1 }]}
          >
            {name}
          </Text>
          {member.isOwner ? (
            <View
              style={{ backgroundColor: theme.roles.brandTint, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, marginLeft: 6 }}
            >
              <Text style={[resized(OvText.label, 11), { color: theme.roles.brand, fontWeight: '600' }]}>Sahip</Text>
            </View>
          ) : null}
        </View>
        <Text
          testID={`sibling_subtitle_${member.user_id}`}
          numberOfLines={1}
          style={[OvText.caption, { color: theme.roles.muted, letterSpacing: 0, marginTop: 2 }]}
        >
          {buildSubtitle(member)}
        </Text>
      </View>
      <Switch
        testID={`sibling_alerts_${member.user_id}`}
        accessibilityLabel={`Uyarı alsın: ${member.name}`}
        value={member.receives_alerts}
        onValueChange={onToggle}
        trackColor={{ true: theme.roles.brand, false: theme.roles.line }}
        thumbColor={OvColors.white}
        {...(Platform.OS === 'web' ? { activeThumbColor: OvColors.white } : {})}
      />
      {draggable ? (
        <Pressable
          testID={`sibling_handle_${member.user_id}`}
          accessibilityRole="button"
          accessibilityLabel={`Sırasını değiştir: ${member.name}`}
          accessibilityHint="Sürükle ya da yukarı/aşağı taşı"
          accessibilityActions={MOVE_ACTIONS}
          onAccessibilityAction={onAction}
          // Dragging starts from the handle only, at once on touch.
          onPressIn={drag}
          {...webArrowKeys}
          style={{ width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' }}
        >
          <OvIcon name="drag_indicator" size={24} color={theme.roles.muted} />
        </Pressable>
      ) : (
        <View style={{ width: OvSpace.md }} />
      )}
    </View>
  );
}

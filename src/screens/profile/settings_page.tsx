import { type ComponentProps, isValidElement, type ReactNode, useRef, useState } from 'react'
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Text } from 'react-native-paper'

import { config } from '@/config'
import { restartApp } from '@/navigation/app_restart'
import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { getCloud } from '@/platform/cloud/cloud'
import { getFileExport } from '@/platform/file_export'
import { getUrlOpener } from '@/platform/url_opener'
import { buildDataExport, exportFileName, exportProgressLine } from '@/services/data_export'
import { FirestoreService, PENDING_REQUESTS_COUNT_CAP } from '@/services/firestore_service'
import { AppScope } from '@/state/app_scope'
import { REMINDER_SAVE_FAILED_MESSAGE } from '@/state/app_state/daily_reminders'
import { errorMessage } from '@/utils/error_message'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar, showInfoSnackBar, showWarningSnackBar } from '@/utils/snack_bars'
import { modeColorsFor, useAppTheme } from '@/utils/theme'
import { AppSwitch } from '@/widgets/app_switch'
import { BackBarPage } from '@/widgets/back_bar_page'

import { useChoiceDialog } from './choice_dialog'
import { usePasswordDialog } from './password_dialog'
import { PROFILE_COLORS } from './profile_colors'
import { requestCountLine, useFollowRequestCount } from './use_follow_request_count'

type IconName = ComponentProps<typeof Icon>['name']

export const APP_VERSION_LINE = 'Tovra v1.0.0 Beta'
export const CANNOT_OPEN_LINK_MESSAGE = "Impossible d'ouvrir le lien"
export const NO_FEEDBACK_FORM_MESSAGE = "Le formulaire de signalement n'est pas configuré dans cette version"
const ROTATION_SNACK_MS = 2_000

export const EXPORT_SUBTITLE = 'Profil, objectifs, commentaires, stories'
export const EXPORT_STARTED_LINE = 'Export en cours...'
export const EXPORT_DONE_MESSAGE = 'Export terminé'

/** "Export terminé : 2 photos n'ont pas pu être ajoutées" */
export function exportPartialMessage(missing: number): string {
  return missing === 1
    ? `${EXPORT_DONE_MESSAGE} : 1 photo n'a pas pu être ajoutée`
    : `${EXPORT_DONE_MESSAGE} : ${missing} photos n'ont pas pu être ajoutées`
}

/** Long enough to read the partial export's message and reach its "Réessayer". */
const EXPORT_PARTIAL_MS = 10000
export const EXPORT_SHARE_TEXT = 'Mes données Tovra'

export const DELETE_ACCOUNT_DIALOG = {
  title: 'Supprimer le compte ?',
  text:
    'Cette action est définitive. Seront supprimés : tes objectifs avec leurs commentaires, likes et preuves, ' +
    'tes stories et leurs images, ta photo de profil, tes commentaires et likes sur les objectifs des autres, ' +
    'tes notifications, tes demandes d’abonnement envoyées et reçues, tes vues de stories, tes abonnements ' +
    'et tes abonnés, ton nom d’utilisateur, ton profil et ton adresse e-mail.',
  confirm: 'Supprimer',
}

/** Opens the hosted problem-report form; fails when there is none or nothing can open it. */
export async function openFeedbackForm(url: string = config.feedbackFormUrl): Promise<void> {
  if (!url) throw new Error(NO_FEEDBACK_FORM_MESSAGE)
  const opener = getUrlOpener()
  if (!(await opener.canOpen(url))) throw new Error(CANNOT_OPEN_LINK_MESSAGE)
  await opener.open(url)
}

/** Account, notification, display and help settings, and the account deletion. */
export function SettingsPage({ navigation }: RootScreenProps<'Settings'>) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const requests = useFollowRequestCount(state)
  const [deleting, setDeleting] = useState(false)
  // null while no export runs; the photo count once the documents are read.
  const [exporting, setExporting] = useState<string | null>(null)
  const exportRunning = useRef(false)
  const { dialog, ask } = useChoiceDialog('delete_account_dialog')
  const password = usePasswordDialog()
  const push = (name: 'EditProfile' | 'PrivacySettings' | 'FollowRequests' | 'HiddenGoals' | 'HelpCenter') =>
    navigation.dispatch(StackActions.push(name))

  const onPushNotifications = (value: boolean) => {
    // Nothing changes yet: the switch stays on.
    showInfoSnackBar(value ? 'Notifications activées' : 'Notifications désactivées')
  }
  const onEmailNotifications = (value: boolean) => {
    showInfoSnackBar(value ? 'Emails activés' : 'Emails désactivés')
  }
  const onReminders = async (value: boolean) => {
    const saved = await state.reminders.setAllOff(!value)
    if (!isMounted()) return
    if (saved) showInfoSnackBar(value ? 'Rappels quotidiens activés' : 'Rappels quotidiens désactivés')
    else showErrorSnackBar(REMINDER_SAVE_FAILED_MESSAGE)
  }
  const onDarkMode = (value: boolean) => {
    void state.toggleDarkMode(value)
    showInfoSnackBar(value ? '🌙 Mode sombre activé' : '☀️ Mode clair activé')
  }
  const onRotationLock = (value: boolean) => {
    void state.toggleRotationLock(value)
    showInfoSnackBar(
      value ? '🔒 Rotation verrouillée en portrait' : '🔓 Rotation déverrouillée',
      ROTATION_SNACK_MS,
    )
  }
  const onFeedback = async () => {
    try {
      await openFeedbackForm()
    } catch (error) {
      log('❌ Erreur ouverture formulaire : ', error)
      if (isMounted()) showErrorSnackBar('Erreur : ' + errorMessage(error))
    }
  }
  const onExportData = async () => {
    const uid = state.me?.id
    // A second tap while one runs does nothing.
    if (exportRunning.current || !uid) return
    exportRunning.current = true
    setExporting(EXPORT_STARTED_LINE)
    try {
      const { zip, data } = await buildDataExport(getCloud(), uid, {
        onProgress: (progress) => {
          if (isMounted()) setExporting(exportProgressLine(progress))
        },
      })
      await getFileExport().saveFile(zip, {
        name: exportFileName(new Date()),
        mimeType: 'application/zip',
        text: EXPORT_SHARE_TEXT,
      })
      // The archive is saved either way; the photos it lacks are said, with a way to try again.
      const missing = data.images.filter((image) => image.file === null).length
      if (!isMounted()) return
      if (missing === 0) showInfoSnackBar(EXPORT_DONE_MESSAGE)
      else
        showWarningSnackBar(exportPartialMessage(missing), EXPORT_PARTIAL_MS, {
          label: 'Réessayer',
          onPress: () => void onExportData(),
        })
    } catch (error) {
      log('❌ Erreur export des données : ', error)
      if (isMounted()) showErrorSnackBar('Erreur : ' + errorMessage(error))
    } finally {
      exportRunning.current = false
      if (isMounted()) setExporting(null)
    }
  }
  const onDeleteAccount = async () => {
    if (deleting) return
    const answer = await ask(DELETE_ACCOUNT_DIALOG)
    const uid = state.me?.id
    if (answer !== true || !uid) return
    setDeleting(true)
    try {
      await new FirestoreService().deleteAccount(uid, password.ask)
      // A fresh root: the old state goes with its listeners, and the gate shows the welcome page.
      if (isMounted()) restartApp()
    } catch (error) {
      log('❌ Erreur suppression compte : ', error)
      if (isMounted()) {
        setDeleting(false)
        showErrorSnackBar('Erreur : ' + errorMessage(error))
      }
    }
  }

  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  return (
    <BackBarPage testID="settings_page" title="Paramètres" onBack={() => navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.content}>
        <_Section title="COMPTE">
          <SettingTile
            icon="account-outline"
            title="Modifier mon profil"
            subtitle="Nom, photo, bio"
            onTap={() => push('EditProfile')}
            testID="settings_edit_profile"
          />
          <SettingTile
            icon="lock-outline"
            title="Confidentialité"
            subtitle="Compte privé, visibilité"
            onTap={() => push('PrivacySettings')}
            testID="settings_privacy"
          />
          <SettingTile
            icon="account-plus-outline"
            title="Demandes d'abonnement"
            subtitle={requestCountLine(requests)}
            trailing={requests ? <_CountPill count={requests} /> : undefined}
            onTap={() => push('FollowRequests')}
            testID="settings_follow_requests"
          />
          <SettingTile
            icon="eye-off-outline"
            title="Objectifs privés"
            subtitle="Gérer les objectifs privés"
            onTap={() => push('HiddenGoals')}
            testID="settings_hidden_goals"
          />
          <SettingTile
            icon="download-outline"
            title="Exporter mes données"
            subtitle={exporting ?? EXPORT_SUBTITLE}
            onTap={() => void onExportData()}
            testID="settings_export_data"
          />
        </_Section>
        <_Section title="NOTIFICATIONS">
          <SettingTile
            icon="bell-outline"
            title="Notifications push"
            subtitle="Likes, commentaires, nouveaux abonnés"
            trailing={
              <AppSwitch
                value
                testID="switch_push"
                accessibilityLabel="Notifications push"
                onValueChange={onPushNotifications}
              />
            }
            onTap={() => onPushNotifications(false)}
            testID="settings_push"
          />
          <SettingTile
            icon="email-outline"
            title="Notifications par email"
            subtitle="Résumés hebdomadaires"
            trailing={
              <AppSwitch
                value={false}
                testID="switch_email"
                accessibilityLabel="Notifications par email"
                onValueChange={onEmailNotifications}
              />
            }
            onTap={() => onEmailNotifications(true)}
            testID="settings_email"
          />
          <SettingTile
            icon="bell-ring-outline"
            title="Rappels quotidiens"
            subtitle="Me rappeler mes objectifs quotidiens à valider"
            trailing={
              <AppSwitch
                value={!state.reminders.settings.allOff}
                testID="switch_reminders"
                accessibilityLabel="Rappels quotidiens"
                onValueChange={(value) => void onReminders(value)}
              />
            }
            onTap={() => void onReminders(state.reminders.settings.allOff)}
            testID="settings_reminders"
          />
        </_Section>
        <_Section title="AFFICHAGE">
          <SettingTile
            icon="weather-night"
            title="Mode sombre"
            subtitle="Thème sombre pour l'application"
            trailing={
              <AppSwitch
                value={state.darkMode}
                testID="switch_dark_mode"
                accessibilityLabel="Mode sombre"
                onValueChange={onDarkMode}
              />
            }
            onTap={() => onDarkMode(!state.darkMode)}
            testID="settings_dark_mode"
          />
          <SettingTile
            icon="screen-rotation"
            title="Bloquer la rotation"
            subtitle="Maintenir l'écran en portrait"
            trailing={
              <AppSwitch
                value={state.lockRotation}
                testID="switch_rotation"
                accessibilityLabel="Bloquer la rotation"
                onValueChange={onRotationLock}
              />
            }
            onTap={() => onRotationLock(!state.lockRotation)}
            testID="settings_rotation"
          />
        </_Section>
        <_Section title="AIDE & SUPPORT">
          <SettingTile
            icon="help-circle-outline"
            title="Centre d'aide"
            subtitle="FAQ et guides"
            onTap={() => push('HelpCenter')}
            testID="settings_help"
          />
          <SettingTile
            icon="bug-outline"
            title="Signaler un problème"
            subtitle="Bugs, suggestions"
            onTap={() => void onFeedback()}
            testID="settings_feedback"
          />
          <SettingTile
            icon="file-document-outline"
            title="Conditions d'utilisation"
            onTap={() => navigation.dispatch(StackActions.push('TermsOfService'))}
            testID="settings_terms"
          />
          <SettingTile
            icon="shield-outline"
            title="Politique de confidentialité"
            onTap={() => navigation.dispatch(StackActions.push('PrivacyPolicy'))}
            testID="settings_privacy_policy"
          />
        </_Section>
        <_Section title="ZONE DANGEREUSE" danger>
          <SettingTile
            icon="delete-outline"
            title="Supprimer mon compte"
            subtitle="Action irréversible"
            iconColor={modeColorsFor(theme.dark).dangerText}
            textColor={modeColorsFor(theme.dark).dangerText}
            onTap={() => void onDeleteAccount()}
            testID="settings_delete_account"
          />
        </_Section>
        <Text variant="bodySmall" style={[styles.version, { color: muted }]}>
          {APP_VERSION_LINE}
        </Text>
      </ScrollView>
      {dialog}
      {password.dialog}
    </BackBarPage>
  )
}

function _Section({
  title,
  danger = false,
  children,
}: {
  title: string
  danger?: boolean
  children: ReactNode
}) {
  const theme = useAppTheme()
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  return (
    <View style={styles.section}>
      <Text
        variant="labelMedium"
        style={[styles.sectionTitle, { color: danger ? modeColorsFor(theme.dark).dangerText : muted }]}
      >
        {title}
      </Text>
      <View style={[styles.sectionCard, { backgroundColor: theme.app.card }]}>{children}</View>
    </View>
  )
}

function _CountPill({ count }: { count: number }) {
  return (
    <View style={styles.pill} testID="follow_requests_pill">
      <Text style={styles.pillText}>
        {count > PENDING_REQUESTS_COUNT_CAP ? `${PENDING_REQUESTS_COUNT_CAP}+` : count}
      </Text>
    </View>
  )
}

export interface SettingTileProps {
  icon: IconName
  title: string
  subtitle?: string
  trailing?: ReactNode
  onTap?: () => void
  iconColor?: string
  textColor?: string
  testID?: string
}

/** One settings row: the icon in a tinted square, the title and subtitle, and a trailing part or a chevron. */
export function SettingTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  iconColor,
  textColor,
  testID,
}: SettingTileProps) {
  const theme = useAppTheme()
  const tint = iconColor ?? modeColorsFor(theme.dark).brand
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  const holdsSwitch = Platform.OS === 'web' && isValidElement(trailing) && trailing.type === AppSwitch
  return (
    <Pressable
      testID={testID}
      // On the web a button may not hold the switch: the row stays clickable and the switch, named
      // after it, is what assistive technology and the keyboard reach.
      accessibilityRole={holdsSwitch ? undefined : 'button'}
      focusable={!holdsSwitch}
      onPress={onTap}
      style={styles.tile}
    >
      <View style={[styles.iconSquare, { backgroundColor: tint + '1F' }]}>
        <Icon name={icon} size={22} color={tint} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={{ color: textColor ?? theme.colors.onSurface }}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text
            variant="bodySmall"
            style={{ color: muted }}
            testID={testID ? `${testID}_subtitle` : undefined}
          >
            {subtitle}
          </Text>
        )}
      </View>
      {trailing ?? <Icon name="chevron-right" size={22} color={muted} />}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  content: {
    padding: 16,
    gap: 20,
    paddingBottom: 40,
  },
  section: {
    gap: 8,
  },
  sectionTitle: {
    fontWeight: '700',
    letterSpacing: 1,
    paddingHorizontal: 4,
  },
  sectionCard: {
    borderRadius: 16,
    overflow: 'hidden',
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 56,
  },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  pill: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    backgroundColor: PROFILE_COLORS.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: {
    color: PROFILE_COLORS.white,
    fontWeight: '700',
    fontSize: 12,
  },
  version: {
    textAlign: 'center',
  },
})

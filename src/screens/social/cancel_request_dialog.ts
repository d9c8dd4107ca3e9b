import type { ChoiceDialogTexts } from '@/screens/profile/choice_dialog'

/** The question asked before a pending follow request is withdrawn. */
export function cancelRequestDialog(name: string): ChoiceDialogTexts {
  return {
    title: 'Annuler la demande ?',
    text: `Ta demande d'abonnement à ${name} sera retirée.`,
    confirm: 'Annuler la demande',
    cancel: 'Garder',
  }
}

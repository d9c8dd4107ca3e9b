// The help center's step-by-step guides and frequently asked questions.
import type { ComponentProps } from 'react'

import type { Icon } from '@/utils/icon'

/**
 * Taken from the Icon component's own props, so a name it does not accept fails the type check
 * here instead of showing up at run time.
 */
export type GuideIcon = ComponentProps<typeof Icon>['name']

/**
 * The order here is the order of the cards in the help center. The const assertion keeps the
 * literal strings, from which both the type below and the run-time check in isGuideType are drawn.
 */
export const GUIDE_TYPES = ['createGoal', 'addStory', 'followFriends'] as const
/**
 * Resolves to 'createGoal' | 'addStory' | 'followFriends'; a new entry in the list widens it
 * without an edit here.
 */
export type GuideType = (typeof GUIDE_TYPES)[number]

/**
 * A step carries no number of its own: the page counts from its place in the array.
 */
export interface GuideStep {
  icon: GuideIcon
  /**
   * Also the React key of the step's row, so it must be unique within its guide.
   */
  title: string
  description: string
}

export interface Guide {
  /** The guide page's title, also the card's. */
  title: string
  /** The card's line under the title. */
  subtitle: string
  /** The card's icon. */
  icon: GuideIcon
  /**
   * Shown in array order, the first as "Étape 1". Moving an entry renumbers the ones after it.
   */
  steps: GuideStep[]
}

/**
 * One object shared by the createGoal and addStory guides, so a change of wording here reaches
 * both.
 */
const PRESS_PLUS: GuideStep = {
  icon: 'plus',
  title: 'Appuie sur le bouton +',
  description: 'Le bouton blanc au centre de la barre du bas',
}

/**
 * The Record type demands an entry for every GuideType: adding a key to GUIDE_TYPES does not
 * compile until its guide is written here.
 */
export const GUIDES: Record<GuideType, Guide> = {
  createGoal: {
    title: 'Créer un objectif',
    subtitle: 'Comment définir et suivre tes objectifs',
    icon: 'flag-outline',
    steps: [
      PRESS_PLUS,
      { icon: 'flag-outline', title: 'Choisis "Créer un objectif"', description: "Dans le menu qui s'ouvre" },
      {
        icon: 'pencil-outline',
        title: 'Définis ton objectif',
        description: 'Titre, date limite, motivation',
      },
      {
        icon: 'lock-outline',
        title: 'Choisis la visibilité',
        description: 'Public (visible par tes abonnés) ou Privé',
      },
      {
        icon: 'rocket-launch',
        title: "C'est parti !",
        description: 'Ton objectif est créé, commence à progresser',
      },
    ],
  },
  addStory: {
    title: 'Ajouter une story',
    subtitle: 'Partager ta progression avec des photos',
    icon: 'camera-outline',
    steps: [
      PRESS_PLUS,
      {
        icon: 'camera-outline',
        title: 'Choisis "Ajouter une story"',
        description: "Dans le menu qui s'ouvre",
      },
      {
        icon: 'flag-outline',
        title: 'Sélectionne un objectif',
        description: "Choisis l'objectif concerné par cette story",
      },
      {
        icon: 'image-multiple-outline',
        title: 'Ajoute une photo',
        description: 'Prends une photo ou choisis-en une depuis ta galerie',
      },
      { icon: 'check-circle-outline', title: 'Publie !', description: 'Ta story est en ligne pour 24h' },
    ],
  },
  followFriends: {
    title: 'Suivre des amis',
    subtitle: "Découvrir et encourager d'autres personnes",
    icon: 'account-multiple-outline',
    steps: [
      { icon: 'magnify', title: 'Appuie sur la loupe', description: "En haut à droite de l'écran d'accueil" },
      {
        icon: 'pencil-outline',
        title: 'Recherche un ami',
        description: 'Tape son nom ou pseudo dans la barre de recherche',
      },
      {
        icon: 'account-plus-outline',
        title: 'Appuie sur "Suivre"',
        description: 'Sur le profil de la personne',
      },
      {
        icon: 'eye-outline',
        title: 'Vois ses objectifs',
        description: 'Ses objectifs publics apparaîtront dans ton feed',
      },
    ],
  },
}

/**
 * Accepts unknown because the id comes from a route address. The typeof test comes first so that
 * undefined or a number gives false. The cast widens the tuple, whose includes would otherwise
 * take only its own literals. Looking in the list, not in GUIDES, also refuses inherited names
 * such as 'toString'. The match is exact: 'creategoal' gives false.
 */
export function isGuideType(value: unknown): value is GuideType {
  return typeof value === 'string' && (GUIDE_TYPES as readonly string[]).includes(value)
}

export interface FaqItem {
  /**
   * Serves as the React key of its card, so two items must not ask the same question.
   */
  question: string
  /**
   * Plain text put in a single Text element; line breaks in the string are kept.
   */
  answer: string
}

/**
 * The position becomes part of the test ids, as in faq_3_question for the stars, so reordering
 * also affects the tests that open questions 0 and 3.
 */
export const FAQ: readonly FaqItem[] = [
  {
    question: 'Comment rendre un objectif privé ?',
    answer:
      'Va sur la page de ton objectif, appuie sur le crayon en haut à droite, puis active le switch "Rendre mon objectif privé".',
  },
  {
    question: "Puis-je modifier la durée d'un objectif ?",
    answer:
      'Oui ! Va sur ton objectif, appuie sur le crayon, puis "Modifier la durée". Tu peux la prolonger ou la raccourcir.',
  },
  {
    question: 'Les stories sont-elles automatiques ?',
    answer:
      'Non, tu dois ajouter manuellement une story avec le bouton + en bas. Choisis un objectif, puis prends ou sélectionne une photo.',
  },
  {
    question: 'Que sont les étoiles sur les profils ?',
    answer: [
      'Les étoiles représentent ton niveau basé sur tes objectifs atteints :',
      '⭐ Niveau 1 : 2 objectifs',
      '⭐⭐ Niveau 2 : 5 objectifs',
      '⭐⭐⭐ Niveau 3 : 10 objectifs',
    ].join('\n'),
  },
  {
    question: 'Comment supprimer mon compte ?',
    answer:
      'Va dans Paramètres > Supprimer mon compte. Attention, cette action est définitive et supprimera toutes tes données.',
  },
]

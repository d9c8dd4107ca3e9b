// The texts of the terms of use and of the privacy policy. Bodies are plain text: line breaks and
// "•" bullets; the privacy policy’s double asterisks are shown as typed.

export interface LegalSection {
  /**
   * Serves as the visible heading and as the React key on the legal page, so two sections of one
   * list must not share a title. The number is typed as part of the string and nothing computes
   * it: inserting a section means renumbering every later title by hand.
   */
  title: string
  /**
   * Goes into one Text exactly as written. Where a body is joined from several pieces, every piece
   * but the last ends with "\n"; without it, a bullet would run on from the line before. Bullets
   * get no hanging indent, because they are ordinary characters in the string.
   */
  body: string
}

/**
 * The terms page shows these thirteen sections in array order. Several of them depend on other
 * parts of the app and have to change with them: section 10 tells the reader that the update date
 * stands at the top of the page, where _LegalPage puts lastUpdateLine; sections 11 and 13 quote
 * the labels « Supprimer mon compte » and « Signaler un problème » as plain text. The minimum age
 * of 13 in section 3 is repeated in section 9 of the privacy policy, and section 11 leans on the
 * retention rules in section 5 of that policy.
 */
export const TERMS_SECTIONS: readonly LegalSection[] = [
  {
    title: '1. Acceptation des conditions',
    body:
      'En créant un compte ou en utilisant Tovra, tu acceptes les présentes conditions d’utilisation dans leur intégralité.\n' +
      'Si tu n’es pas d’accord avec l’une d’entre elles, merci de ne pas utiliser l’application.',
  },
  {
    title: '2. Description du service',
    body:
      'Tovra est un réseau social dédié aux objectifs personnels. L’application te permet de :\n' +
      '• créer des objectifs et suivre ta progression jour après jour ;\n' +
      '• partager des stories en photo liées à tes objectifs ;\n' +
      '• aimer et commenter les objectifs des autres, et suivre d’autres personnes ;\n' +
      '• gagner des niveaux en fonction des objectifs que tu atteins.',
  },
  {
    title: '3. Compte utilisateur',
    body:
      'Pour utiliser Tovra, tu dois avoir au moins 13 ans et fournir des informations exactes lors de ton inscription.\n' +
      'Tu es chargé(e) de garder ton compte en sécurité, notamment ton mot de passe, et de nous signaler sans attendre toute utilisation abusive ou non autorisée.\n' +
      'Tu es responsable de toute l’activité qui a lieu sur ton compte.',
  },
  {
    title: '4. Contenu utilisateur',
    body:
      'Tu es seul(e) responsable des contenus que tu publies sur Tovra : objectifs, photos, stories et commentaires. Il est interdit de publier des contenus :\n' +
      '• illégaux ;\n' +
      '• diffamatoires, haineux ou discriminatoires ;\n' +
      '• qui portent atteinte aux droits d’autrui, notamment au droit d’auteur ou au droit à l’image ;\n' +
      '• contenant des virus ou tout autre logiciel malveillant ;\n' +
      '• relevant du spam ou de la publicité non sollicitée.',
  },
  {
    title: '5. Propriété intellectuelle',
    body:
      'Tu restes propriétaire des contenus que tu publies. En les publiant, tu accordes à Tovra une licence mondiale, non exclusive et gratuite leur permettant d’être affichés dans le service, le temps de leur publication.\n' +
      'Le nom Tovra, son logo, ses éléments graphiques et son interface sont protégés et ne peuvent pas être réutilisés sans autorisation.',
  },
  {
    title: '6. Vie privée',
    body: 'La manière dont nous collectons et utilisons tes données est décrite dans notre politique de confidentialité, que tu peux consulter à tout moment depuis les paramètres de l’application.',
  },
  {
    title: '7. Comportement acceptable',
    body:
      'Tovra est un espace d’encouragement : respecte les autres membres. Sont notamment interdits :\n' +
      '• le harcèlement, les menaces et les intimidations ;\n' +
      '• l’usurpation de l’identité d’une autre personne ;\n' +
      '• la collecte des données d’autres utilisateurs, par quelque moyen que ce soit.',
  },
  {
    title: '8. Modération et suspension',
    body:
      'Nous nous réservons le droit de retirer tout contenu contraire aux présentes conditions, de suspendre ou de supprimer les comptes concernés, et de faire évoluer le service.\n' +
      'Tovra n’est pas responsable des contenus publiés par ses utilisateurs.',
  },
  {
    title: '9. Limitation de responsabilité',
    body: 'Le service est fourni « tel quel ». Nous ne garantissons ni sa disponibilité permanente, ni l’exactitude des informations affichées, ni l’absence de bugs.',
  },
  {
    title: '10. Modifications des conditions',
    body: 'Ces conditions peuvent évoluer. La date de la dernière mise à jour figure en haut de cette page ; continuer à utiliser Tovra après une modification vaut acceptation des nouvelles conditions.',
  },
  {
    title: '11. Résiliation',
    body: 'Tu peux fermer ton compte à tout moment depuis les paramètres, avec « Supprimer mon compte ». Tes données sont alors supprimées conformément à notre politique de conservation des données.',
  },
  {
    title: '12. Droit applicable',
    body: 'Les présentes conditions sont soumises au droit français. Tout litige relève de la compétence des tribunaux français.',
  },
  {
    title: '13. Contact',
    body: 'Pour toute question sur ces conditions, écris-nous au moyen du formulaire « Signaler un problème », accessible depuis les paramètres de l’application.',
  },
]

/**
 * The privacy page shows these eleven sections in array order, under the same title and body rules
 * as the terms. Some statements are made twice, so an edit has to reach both places: the promise
 * not to sell data in section 4 is also in the closing box of PrivacyPolicyPage, and the 13-year
 * limit in section 9 is also in section 3 of the terms. The 30 days in section 5 are only text
 * here; no constant feeds them. Section 10, like its counterpart in the terms, relies on the date
 * line above the sections.
 */
export const PRIVACY_SECTIONS: readonly LegalSection[] = [
  {
    title: '1. Introduction',
    body: 'Chez Tovra, nous prenons ta vie privée au sérieux. Cette politique explique quelles données nous collectons, pourquoi nous les collectons, avec qui elles peuvent être partagées, combien de temps nous les conservons et quels sont tes droits.',
  },
  {
    title: '2. Données collectées',
    body:
      '**Données de compte**\n' +
      '• ton nom, ton adresse e-mail et ton pseudo ;\n' +
      '• ta photo de profil et ta bio, si tu choisis de les renseigner.\n' +
      '**Contenus que tu crées**\n' +
      '• tes objectifs et ta progression ;\n' +
      '• tes stories et les photos qui servent de preuves ;\n' +
      '• tes commentaires et tes likes ;\n' +
      '• les personnes que tu suis et celles qui te suivent.\n' +
      '**Données techniques**\n' +
      '• ton adresse IP ;\n' +
      '• le type d’appareil et son système d’exploitation ;\n' +
      '• des données d’utilisation de l’application.',
  },
  {
    title: '3. Utilisation des données',
    body:
      'Nous utilisons tes données pour :\n' +
      '• fournir le service et l’améliorer ;\n' +
      '• personnaliser ton expérience, par exemple ton fil d’actualité ;\n' +
      '• te permettre d’interagir avec les autres membres ;\n' +
      '• t’envoyer des notifications, si tu les as activées ;\n' +
      '• analyser l’utilisation de l’application ;\n' +
      '• assurer la sécurité des comptes et du service ;\n' +
      '• respecter nos obligations légales.',
  },
  {
    title: '4. Partage des données',
    body:
      'Nous ne vendons **jamais** tes données. Elles ne sont partagées que dans les cas suivants :\n' +
      '• avec notre prestataire d’hébergement, qui assure l’authentification et le stockage des données ;\n' +
      '• avec les autres utilisateurs, pour les éléments publics de ton profil (nom, pseudo, photo, bio) et tes objectifs publics ;\n' +
      '• lorsque la loi nous y oblige.',
  },
  {
    title: '5. Conservation des données',
    body:
      'Tes données sont conservées tant que ton compte est actif.\n' +
      'Lorsque tu supprimes ton compte, tes données personnelles sont effacées dans un délai de **30 jours**. Certaines informations peuvent être conservées plus longtemps lorsque la loi l’exige.\n' +
      'Nous pouvons garder des statistiques anonymisées, qui ne permettent pas de t’identifier.',
  },
  {
    title: '6. Sécurité',
    body:
      'Nous protégeons tes données par :\n' +
      '• le chiffrement des échanges entre l’application et nos serveurs ;\n' +
      '• une authentification sécurisée ;\n' +
      '• un stockage dans un cloud sécurisé ;\n' +
      '• un accès aux données limité au strict nécessaire.\n' +
      'Aucun système n’étant infaillible, nous ne pouvons toutefois pas garantir une sécurité absolue.',
  },
  {
    title: '7. Vos droits',
    body:
      'Conformément au RGPD, tu disposes des droits suivants sur tes données :\n' +
      '• **accès** : savoir quelles données nous détenons sur toi ;\n' +
      '• **rectification** : corriger des données inexactes ;\n' +
      '• **effacement** : demander la suppression de tes données ;\n' +
      '• **limitation** : restreindre leur traitement ;\n' +
      '• **opposition** : t’opposer à certains traitements ;\n' +
      '• **portabilité** : récupérer tes données dans un format lisible.\n' +
      'Pour exercer ces droits, utilise le formulaire de contact de l’application.',
  },
  {
    title: '8. Cookies et technologies similaires',
    body:
      'Tovra utilise :\n' +
      '• des données de session, pour te garder connecté(e) ;\n' +
      '• des données stockées sur ton appareil, pour que l’application reste rapide ;\n' +
      '• des statistiques d’utilisation anonymisées.',
  },
  {
    title: '9. Mineurs',
    body:
      'Tovra s’adresse aux personnes de 13 ans et plus. Si tu as moins de 18 ans, tu dois avoir l’autorisation d’un parent ou d’un tuteur pour utiliser l’application.\n' +
      'Les comptes de personnes de moins de 13 ans sont supprimés dès que nous en avons connaissance.',
  },
  {
    title: '10. Modifications',
    body: 'Cette politique peut évoluer. Nous t’informerons des changements importants directement dans l’application. La date de la dernière mise à jour figure en haut de cette page.',
  },
  {
    title: '11. Contact',
    body:
      'Pour toute question sur tes données ou sur cette politique, utilise le formulaire « Signaler un problème » dans les paramètres de l’application.\n' +
      'Une adresse e-mail dédiée sera communiquée au lancement officiel.',
  },
]

/** Today as day/month/year, without leading zeros. */
export function lastUpdateLine(now: Date = new Date()): string {
  // getMonth counts from 0, hence the + 1: new Date(2024, 0, 5) gives "5/1/2024", where leaving it
  // out would give month 0. The day, month and year are read in the device's time zone, so two
  // devices can show different dates at the same instant. The default argument is evaluated afresh
  // on each call that passes no date, while passing a fixed one makes the result predictable. The
  // numbers are joined by hand instead of through a locale formatter, so the order stays day,
  // month, year whatever the device's language.
  return `Dernière mise à jour : ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`
}

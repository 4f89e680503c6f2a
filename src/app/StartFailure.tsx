import './startFailure.css';

const TEXTS = {
  en: {
    title: 'The terminal cannot start',
    hint: 'Ask the person who installed it to check the file config.json.',
  },
  fr: {
    title: 'Le terminal ne peut pas démarrer',
    hint: 'Demandez à la personne qui l’a installé de vérifier le fichier config.json.',
  },
} as const;

/** The full-screen message of a start that cannot go on; the reason is shown as text. */
export function StartFailure({ reason, lang }: { reason: string; lang: string }) {
  const texts = lang === 'fr' ? TEXTS.fr : TEXTS.en;
  return (
    <div id="startFailure" class="startFailure" role="alert">
      <h1>{texts.title}</h1>
      <p>
        <code>{reason}</code>
      </p>
      <p>{texts.hint}</p>
    </div>
  );
}

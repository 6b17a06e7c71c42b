/**
 * Labels of the toolkit's own standard controls (the back arrow), which the app's tables do
 * not hold; in the seven languages the app offers, English for any other.
 */
const backLabels: Readonly<Record<string, string>> = {
  zh: '返回',
  en: 'Back',
  es: 'Atrás',
  fr: 'Retour',
  de: 'Zurück',
  pt: 'Voltar',
  it: 'Indietro',
};

export function backButtonLabel(languageCode: string): string {
  return backLabels[languageCode] ?? 'Back';
}

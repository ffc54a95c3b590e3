// The mood screen's first line: a greeting by the local hour, then the member's name.

/** The greeting words for a local hour from 0 to 23. */
export function greetingWords(hour: number): string {
  if (hour < 5) return 'Доброй ночи';
  if (hour < 12) return 'Доброе утро';
  if (hour < 18) return 'Добрый день';
  return 'Добрый вечер';
}

export function greetingLine(hour: number, name: string): string {
  return `${greetingWords(hour)}, ${name}!`;
}

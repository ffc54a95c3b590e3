// The catalogue a new installation starts with. Each mood's picture code is its emoji's code
// point in lower-case hex, one for every cell of the client's mood sprite sheet. The eight wish
// groups point at the client's own pictures "/assets/wishes/wish-<code>.jpg".
export interface SeedMood {
  /**
   * Forms only the picture path: the seeder does not store it in a column of its own. It is typed
   * by hand beside the emoji, so the two must be changed together.
   */
  code: string;
  emoji: string;
  title: string;
  description: string;
}

/**
 * Unlike a mood's code, a group's code is written to the database as well as being used for the
 * picture path, so renaming one here affects both.
 */
export interface SeedGroup {
  code: string;
  title: string;
  /**
   * Plain titles. The seeder derives each wish's key by trimming and lower-casing the title, and
   * its position from the place in this list, so reordering the list changes the stored order.
   */
  wishes: string[];
}

/**
 * The index in this array becomes the stored position: "Игривое" gets 0 and "Сердитое", the last
 * of fifteen, gets 14. Because seeding happens only into empty tables, an edit here reaches new
 * installations and leaves existing ones unchanged.
 */
export const SEED_MOODS: SeedMood[] = [
  { code: '1f61c', emoji: '😜', title: 'Игривое', description: 'Хочется дурачиться и шутить' },
  { code: '1f971', emoji: '🥱', title: 'Сонное', description: 'Лениво и уютно, никуда не спешу' },
  { code: '1f60e', emoji: '😎', title: 'Уверенное', description: 'Всё под контролем, готов к приключениям' },
  { code: '1f62f', emoji: '😯', title: 'Удивлённое', description: 'Мир сегодня полон неожиданностей' },
  { code: '1f604', emoji: '😄', title: 'Радостное', description: 'Отличный день, хочется делиться улыбками' },
  { code: '1f622', emoji: '😢', title: 'Грустное', description: 'Нужна поддержка и тёплые слова' },
  { code: '1f917', emoji: '🤗', title: 'Дружелюбное', description: 'Открыт для новых знакомств' },
  { code: '1f979', emoji: '🥹', title: 'Трогательное', description: 'На душе тепло и немного щемит' },
  { code: '1f914', emoji: '🤔', title: 'Задумчивое', description: 'Есть о чём поговорить по душам' },
  { code: '1f97a', emoji: '🥺', title: 'Нежное', description: 'Хочется заботы и внимания' },
  { code: '1f61b', emoji: '😛', title: 'Озорное', description: 'Готов на спонтанные затеи' },
  { code: '1f911', emoji: '🤑', title: 'Деловое', description: 'Настроен на выгодные сделки' },
  { code: '1f970', emoji: '🥰', title: 'Влюблённое', description: 'Сердце открыто для романтики' },
  { code: '1f60c', emoji: '😌', title: 'Спокойное', description: 'Умиротворение и гармония' },
  { code: '1f621', emoji: '😡', title: 'Сердитое', description: 'Нужно выпустить пар' },
];

/**
 * Group positions come from the array order, from 0 for "chat" to 7 for "travel". Each group holds
 * five wishes, forty in all, and their positions start again at 0 in every group. The demo seeder
 * draws its people's wishes from the stored rows and not from this array, so changes made in the
 * database count there.
 */
export const SEED_GROUPS: SeedGroup[] = [
  {
    code: 'chat',
    title: 'Общение',
    wishes: [
      'Поболтать за чашкой кофе',
      'Найти собеседника по душам',
      'Созвониться по видео',
      'Обменяться книгами',
      'Выучить язык вместе',
    ],
  },
  {
    code: 'food',
    title: 'Еда',
    wishes: [
      'Поужинать в ресторане',
      'Приготовить ужин вместе',
      'Сходить на бранч',
      'Попробовать новую кухню',
      'Устроить пикник',
    ],
  },
  {
    code: 'visiting',
    title: 'В гости',
    wishes: [
      'Пригласить в гости',
      'Сходить в гости',
      'Посмотреть фильм дома',
      'Устроить вечер настолок',
      'Испечь пирог вместе',
    ],
  },
  {
    code: 'party',
    title: 'Вечеринки',
    wishes: [
      'Сходить на концерт',
      'Потанцевать в клубе',
      'Спеть в караоке',
      'Сходить на вечеринку',
      'Отметить праздник вместе',
    ],
  },
  {
    code: 'walk',
    title: 'Прогулки',
    wishes: [
      'Прогуляться по парку',
      'Погулять по набережной',
      'Покататься на велосипеде',
      'Сходить в музей',
      'Встретить рассвет',
    ],
  },
  {
    code: 'love',
    title: 'Романтика',
    wishes: [
      'Сходить на свидание',
      'Романтический ужин',
      'Прогулка под звёздами',
      'Найти вторую половинку',
      'Подарить цветы',
    ],
  },
  {
    code: 'games',
    title: 'Игры и спорт',
    wishes: [
      'Поиграть в боулинг',
      'Сыграть в настольные игры',
      'Сходить в квест-комнату',
      'Вместе на тренировку',
      'Поиграть в теннис',
    ],
  },
  {
    code: 'travel',
    title: 'Путешествия',
    wishes: [
      'Съездить за город',
      'Отправиться в путешествие',
      'Поехать на море',
      'Сходить в поход',
      'Провести выходные в другом городе',
    ],
  },
];

/**
 * The code goes into the path unescaped, so it has to stay a plain file name part: "1f61c" gives
 * "/assets/moods/1f61c.png".
 */
export function moodImagePath(code: string): string {
  return `/assets/moods/${code}.png`;
}

/**
 * Moods are PNG files named by the bare code, while group pictures are JPEG files with a "wish-"
 * prefix: "chat" gives "/assets/wishes/wish-chat.jpg".
 */
export function groupImagePath(code: string): string {
  return `/assets/wishes/wish-${code}.jpg`;
}

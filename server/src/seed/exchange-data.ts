/*
 * Supplies the demo exchange as constants: offers in three groups, the chat lines of three chains
 * and the reviews of one. The first two groups are taken through acceptance by seedExchange, while
 * the open market stays as the engine leaves it. People appear as numbers and categories as name
 * paths, and both become ids only on insertion. Prices, quantities, wants and tolerances depend on
 * each other across offers, so changing one value can open a circle meant to stay shut or break
 * one meant to close.
 */
import type { CashDir } from '../modules/matching/types.js';

// The demo exchange: lots given in offers and who wants what, arranged so that the engine closes
// exactly the intended circles. Participants are numbered from 1 as in the demo logins.

export interface DemoLot {
  /**
   * Free text. Nothing derives it from the other fields or checks it against them, so an amount
   * repeated here has to be kept in step by hand, such as the 20 sheets of plywood that also stand
   * in quantity.
   */
  title: string;
  /**
   * Names from the root down, spelled as in CATEGORY_TREE; an unknown name makes categoryIdByPath
   * throw and ends the seeding. The path may go deeper than the want it answers: the honey lies in
   * Мёд, while participant 1 wants its parent, Урожай и продукты.
   */
  category: string[];
  /**
   * Price of one unit where quantity is given, otherwise of the whole lot. The planks are 16000 ×
   * 3 = 48000 and the honey 800 × 60 = 48000, which sit close to the 45000 generator. The
   * insulation mentions 30 packs only in its title, so its 45000 covers them all.
   */
  price: number;
  /**
   * Left out for a lot priced as a whole, and then stored as null rather than 1.
   */
  quantity?: number;
  /**
   * A code such as kg, m3, m2, pcs or hour, not a display label. The lots here give it exactly
   * where they give quantity.
   */
  unit?: string;
  /**
   * Goods without a value are stored as good, which is what the honey, the plot, the bull calf and
   * the saplings get. For a service it is ignored and stored as null.
   */
  condition?: string;
  /**
   * Sets is_service and clears the condition. It is not worked out from the category, so a lot
   * under Услуги needs it set explicitly.
   */
  service?: boolean;
  /**
   * A lower-case code that goes into city_code unchanged; the readable place name belongs in the
   * next field.
   */
  city: string;
  /**
   * Free text for delivery_location. Demo lots are stored with null coordinates, so this text and
   * the city code are all that tells where a lot is.
   */
  place: string;
  description: string;
  /**
   * Keyed by criterion name, which may be declared on the lot's category or on one above it: the
   * washing machine repair fills in Выезд к клиенту from Услуги. The object is saved as JSON
   * without a check against the tree, so copy names and choice values exactly and give numbers
   * without their unit, such as 98000 for a mileage in km.
   */
  criteria?: Record<string, string | number>;
}

/**
 * What one participant gives and what they want for it. Limits left out get their defaults in
 * insertOffers: 10 percent in both directions, no cash, chains of up to 5 and active status.
 */
export interface DemoOffer {
  /**
   * Counts from 1 and is read as people[participant - 1], so it must not exceed the number of demo
   * participants; 12 is the highest used here. One person may own several offers, as participant 1
   * does with the generator, the rotary hammer, the tractor and the tyres.
   */
  participant: number;
  /**
   * Each lot becomes a product of its own, linked through offer_items. At least one is needed,
   * because the links are written in a single insert that cannot be empty.
   */
  lots: DemoLot[];
  /**
   * Category paths, at least one. Their order matters once desired is used, since it points to
   * them by index: key 0 in the offer of the building plot puts the automatic gearbox and the year
   * from 2015 on its first want, passenger cars.
   */
  wants: string[][];
  /** Desired characteristics by wanted category (index into `wants`) and criterion name. */
  desired?: Record<number, Record<string, { values?: string[]; from?: number; to?: number }>>;
  /**
   * How far, in percent, the value received may exceed the value given. The welder is worth 58000
   * and the calf 65000, about 12 percent more, so that offer needs 15 where the default of 10
   * would be too tight.
   */
  toleranceUp?: number;
  /**
   * The same limit for receiving less than was given. The window owner gives 52000 for insulation
   * at 45000, about 13.5 percent less, and 20 allows it; the pair still stays apart because the
   * other side would get 15.6 percent more with only the default 10.
   */
  toleranceDown?: number;
  /**
   * Seen from the offer's owner, so the two sides of a payment carry opposite values. In the ready
   * pair the owner of the 9000 rotary hammer has i_receive and the repairer, offering 2 × 3500 =
   * 7000, has i_pay.
   */
  cashDir?: CashDir;
  /**
   * Stored as 0 when left out, as in all the offers below. Keep it no higher than cashMax.
   */
  cashMin?: number;
  /**
   * Also 0 by default, so a direction without a limit leaves no room for a payment. The lathe at
   * 28000 against saplings worth 40 × 400 = 16000 leaves a gap of 12000, within the 15000 its
   * owner would take, yet the sapling owner has no cash terms and the pair stays open.
   */
  cashMax?: number;
  /**
   * Longest chain the owner will join, 5 by default, which leaves room for the circle of four. The
   * website offer sets 2, and that alone keeps its circle of three services from closing.
   */
  maxChainLength?: number;
  /**
   * Active when left out. It applies to the offer only: the lots of a paused offer are still
   * stored as active products.
   */
  status?: 'active' | 'paused';
}

/** Completed three weeks ago; reviewed. */
export const COMPLETED_CIRCLE: DemoOffer[] = [
  {
    participant: 1,
    lots: [
      {
        title: 'Генератор бензиновый Huter 5 кВт',
        category: ['Оборудование и инструмент', 'Генераторы и компрессоры'],
        price: 45000,
        condition: 'excellent',
        city: 'makhachkala',
        place: 'Махачкала, ул. Гагарина',
        description: 'Работал один сезон на стройке, обслужен, масло заменено.',
        criteria: { Мощность: 5, Топливо: 'Бензин' },
      },
    ],
    wants: [['Сельское хозяйство', 'Урожай и продукты']],
  },
  {
    participant: 2,
    lots: [
      {
        title: 'Доска обрезная 50×150, сосна',
        category: ['Стройматериалы', 'Пиломатериалы', 'Доска'],
        price: 16000,
        quantity: 3,
        unit: 'm3',
        condition: 'new',
        city: 'kaspiysk',
        place: 'Каспийск, промзона',
        description: 'Камерная сушка, длина 6 м. Самовывоз.',
        criteria: { Порода: 'Сосна', Сечение: '50×150', Объём: 3 },
      },
    ],
    wants: [['Оборудование и инструмент', 'Генераторы и компрессоры']],
  },
  {
    participant: 3,
    lots: [
      {
        title: 'Мёд горный, урожай этого года',
        category: ['Сельское хозяйство', 'Урожай и продукты', 'Мёд'],
        price: 800,
        quantity: 60,
        unit: 'kg',
        city: 'buynaksk',
        place: 'Буйнакск',
        description: 'Разнотравье с горных пасек, фляги по 20 кг.',
        criteria: { Вес: 60 },
      },
    ],
    wants: [['Стройматериалы', 'Пиломатериалы']],
  },
];

/** Agreed by both a few days ago: contacts open, handover ahead. */
export const READY_PAIR: DemoOffer[] = [
  {
    participant: 1,
    lots: [
      {
        title: 'Перфоратор Makita HR2470',
        category: ['Оборудование и инструмент', 'Электроинструмент', 'Дрели и перфораторы'],
        price: 9000,
        condition: 'good',
        city: 'makhachkala',
        place: 'Махачкала, пр. Петра I',
        description: 'В кейсе, два бура в комплекте.',
        criteria: { Мощность: 780, Питание: 'Сеть 220 В' },
      },
    ],
    wants: [['Услуги', 'Ремонт техники']],
    cashDir: 'i_receive',
    cashMax: 3000,
  },
  {
    participant: 4,
    lots: [
      {
        title: 'Ремонт стиральной машины с выездом',
        category: ['Услуги', 'Ремонт техники', 'Ремонт бытовой техники'],
        price: 3500,
        quantity: 2,
        unit: 'hour',
        service: true,
        city: 'makhachkala',
        place: 'Махачкала и пригороды',
        description: 'Диагностика и ремонт на месте, запчасти по согласованию.',
        criteria: { 'Выезд к клиенту': 'Да', Опыт: 8 },
      },
    ],
    wants: [['Оборудование и инструмент', 'Электроинструмент']],
    cashDir: 'i_pay',
    cashMax: 3000,
  },
];

/** Left to the engine on the first start: circles of two, three (with the bank) and four. */
export const OPEN_MARKET: DemoOffer[] = [
  {
    participant: 5,
    lots: [
      {
        title: 'Toyota Camry 2018, автомат',
        category: ['Транспорт', 'Легковые автомобили', 'С пробегом'],
        price: 1850000,
        condition: 'good',
        city: 'khasavyurt',
        place: 'Хасавюрт',
        description: 'Один владелец, обслуживание у дилера, не бита.',
        criteria: {
          Марка: 'Toyota',
          Модель: 'Camry',
          'Год выпуска': 2018,
          Пробег: 98000,
          'Коробка передач': 'Автомат',
          Топливо: 'Бензин',
        },
      },
    ],
    wants: [['Недвижимость', 'Земельные участки']],
    toleranceUp: 5,
    toleranceDown: 5,
  },
  {
    participant: 6,
    lots: [
      {
        title: 'Участок 10 соток под ИЖС',
        category: ['Недвижимость', 'Земельные участки'],
        price: 1900000,
        city: 'kaspiysk',
        place: 'Каспийск, микрорайон Кемпинг',
        description: 'Ровный, свет по границе, документы готовы.',
        criteria: { 'Площадь участка': 10, 'Назначение земли': 'ИЖС' },
      },
    ],
    wants: [['Транспорт', 'Легковые автомобили']],
    desired: { 0: { 'Коробка передач': { values: ['Автомат'] }, 'Год выпуска': { from: 2015 } } },
    toleranceUp: 5,
    toleranceDown: 5,
  },
  {
    participant: 1,
    lots: [
      {
        title: 'Трактор МТЗ-82',
        category: ['Сельское хозяйство', 'Сельхозтехника', 'Тракторы'],
        price: 800000,
        condition: 'good',
        city: 'kizlyar',
        place: 'Кизляр, фермерское хозяйство',
        description: 'На ходу, после капремонта двигателя, с отвалом.',
        criteria: { Марка: 'МТЗ', 'Год выпуска': 2008, Мощность: 81, Моточасы: 5200 },
      },
    ],
    wants: [['Услуги', 'Строительство и ремонт']],
    cashDir: 'i_pay',
    cashMax: 100000,
  },
  {
    participant: 7,
    lots: [
      {
        title: 'ГАЗель Next бортовая',
        category: ['Транспорт', 'Грузовики и спецтехника', 'Грузовые автомобили'],
        price: 1200000,
        condition: 'good',
        city: 'derbent',
        place: 'Дербент',
        description: 'Тент, борт 4,2 м, пробег 140 тыс. км.',
        criteria: { Марка: 'ГАЗ', 'Год выпуска': 2019, Пробег: 140000, Грузоподъёмность: 1.5 },
      },
    ],
    wants: [['Сельское хозяйство', 'Сельхозтехника']],
    cashDir: 'i_receive',
    cashMax: 500000,
  },
  {
    participant: 8,
    lots: [
      {
        title: 'Ремонт квартиры под ключ',
        category: ['Услуги', 'Строительство и ремонт', 'Ремонт квартир'],
        price: 20000,
        quantity: 60,
        unit: 'm2',
        service: true,
        city: 'makhachkala',
        place: 'Махачкала',
        description: 'Бригада из четырёх человек, черновые и чистовые работы, смета заранее.',
        criteria: { 'Объём работ': 60, 'Выезд к клиенту': 'Да', Опыт: 12 },
      },
    ],
    wants: [['Транспорт', 'Грузовики и спецтехника']],
  },
  {
    participant: 9,
    lots: [
      {
        title: 'Кирпич керамический М150',
        category: ['Стройматериалы', 'Кирпич и блоки', 'Кирпич'],
        price: 20,
        quantity: 3000,
        unit: 'pcs',
        condition: 'new',
        city: 'izberbash',
        place: 'Избербаш, склад у трассы',
        description: 'Полнотелый, на поддонах, остался после стройки.',
        criteria: { Материал: 'Керамический кирпич', Количество: 3000 },
      },
    ],
    wants: [['Услуги', 'Перевозки и спецтехника']],
  },
  {
    participant: 10,
    lots: [
      {
        title: 'Бычок калмыцкой породы, 8 месяцев',
        category: ['Сельское хозяйство', 'Скот и птица', 'Крупный рогатый скот'],
        price: 65000,
        city: 'kizilyurt',
        place: 'Кизилюрт',
        description: 'Привит, на выпасе, вес около 230 кг.',
        criteria: { Порода: 'Калмыцкая', Возраст: 8, Голов: 1 },
      },
    ],
    wants: [['Стройматериалы', 'Кирпич и блоки']],
  },
  {
    participant: 11,
    lots: [
      {
        title: 'Сварочный полуавтомат 350 А',
        category: ['Оборудование и инструмент', 'Сварочное оборудование'],
        price: 58000,
        condition: 'excellent',
        city: 'makhachkala',
        place: 'Махачкала, Редукторный посёлок',
        description: 'Подающий механизм отдельно, горелка 3 м, провода.',
        criteria: { 'Сварочный ток': 350 },
      },
    ],
    wants: [['Сельское хозяйство', 'Скот и птица']],
    toleranceUp: 15,
  },
  {
    participant: 12,
    lots: [
      {
        title: 'Грузоперевозки по Дагестану, 10 рейсов',
        category: ['Услуги', 'Перевозки и спецтехника', 'Грузоперевозки'],
        price: 62000,
        service: true,
        city: 'makhachkala',
        place: 'По всей республике',
        description: 'КамАЗ-самосвал 10 т или бортовой 5 т, грузчики по запросу.',
        criteria: { Грузоподъёмность: 10, 'Выезд к клиенту': 'Да' },
      },
    ],
    wants: [['Оборудование и инструмент', 'Сварочное оборудование']],
  },
  // Offers that wait for a counterpart.
  {
    participant: 1,
    lots: [
      {
        title: 'Шины зимние Nokian R16, комплект',
        category: ['Транспорт', 'Запчасти и аксессуары', 'Шины и диски'],
        price: 24000,
        condition: 'good',
        city: 'makhachkala',
        place: 'Махачкала',
        description: 'Один сезон, шипы на месте.',
        criteria: { Диаметр: 'R16', Сезон: 'Зимние' },
      },
    ],
    wants: [['Сельское хозяйство', 'Удобрения']],
  },
  {
    participant: 3,
    lots: [
      {
        title: 'Саженцы абрикоса, 40 шт.',
        category: ['Сельское хозяйство', 'Семена и саженцы'],
        price: 400,
        quantity: 40,
        unit: 'pcs',
        city: 'buynaksk',
        place: 'Буйнакск, питомник',
        description: 'Двухлетки, сорт «Краснощёкий».',
        criteria: { Сорт: 'Краснощёкий' },
      },
    ],
    wants: [['Оборудование и инструмент', 'Станки']],
  },
  // One payment away from a pair with the seedlings above: their owner pays nothing yet.
  {
    participant: 4,
    lots: [
      {
        title: 'Станок токарный настольный',
        category: ['Оборудование и инструмент', 'Станки'],
        price: 28000,
        condition: 'good',
        city: 'buynaksk',
        place: 'Буйнакск',
        description: 'Патрон 125 мм, 220 В, с набором резцов.',
        criteria: { Мощность: 0.75, Напряжение: '220 В' },
      },
    ],
    wants: [['Сельское хозяйство', 'Семена и саженцы']],
    cashDir: 'i_receive',
    cashMax: 15000,
  },
  {
    participant: 2,
    status: 'paused',
    lots: [
      {
        title: 'Фанера влагостойкая 18 мм, 20 листов',
        category: ['Стройматериалы', 'Пиломатериалы', 'Фанера и ОСП'],
        price: 2100,
        quantity: 20,
        unit: 'pcs',
        condition: 'new',
        city: 'kaspiysk',
        place: 'Каспийск',
        description: 'Формат 1525×1525, в пачке.',
      },
    ],
    wants: [['Услуги', 'Перевозки и спецтехника']],
  },
  // A circle of three services that only its first member's chain length keeps shut.
  {
    participant: 2,
    lots: [
      {
        title: 'Сайт-визитка под ключ',
        category: ['Услуги', 'IT и реклама'],
        price: 30000,
        service: true,
        city: 'kaspiysk',
        place: 'Каспийск',
        description: 'Пять страниц, форма заявки, размещение на вашем домене.',
      },
    ],
    wants: [['Услуги', 'Юридические и бухгалтерские']],
    maxChainLength: 2,
  },
  {
    participant: 3,
    lots: [
      {
        title: 'Бухгалтерское сопровождение ИП, 6 месяцев',
        category: ['Услуги', 'Юридические и бухгалтерские'],
        price: 30000,
        service: true,
        city: 'makhachkala',
        place: 'Махачкала',
        description: 'Отчётность по УСН, книга доходов и расходов, консультации.',
      },
    ],
    wants: [['Услуги', 'Красота и здоровье']],
  },
  {
    participant: 4,
    lots: [
      {
        title: 'Курс массажа, 10 сеансов',
        category: ['Услуги', 'Красота и здоровье'],
        price: 30000,
        service: true,
        city: 'buynaksk',
        place: 'Буйнакск',
        description: 'Классический массаж спины, сеанс 60 минут.',
      },
    ],
    wants: [['Услуги', 'IT и реклама']],
  },
  // A pair that the first member's price tolerance keeps apart: the windows are worth more than the insulation.
  {
    participant: 2,
    lots: [
      {
        title: 'Утеплитель минеральный 100 мм, 30 упаковок',
        category: ['Стройматериалы', 'Кровля и изоляция'],
        price: 45000,
        condition: 'new',
        city: 'kaspiysk',
        place: 'Каспийск',
        description: 'Плиты 1200×600, плотность 35 кг/м³, в заводской плёнке.',
      },
    ],
    wants: [['Стройматериалы', 'Двери и окна']],
  },
  {
    participant: 4,
    lots: [
      {
        title: 'Окна ПВХ 1300×1400, 3 шт.',
        category: ['Стройматериалы', 'Двери и окна'],
        price: 52000,
        condition: 'new',
        city: 'buynaksk',
        place: 'Буйнакск',
        description: 'Двухкамерный стеклопакет, поворотно-откидные, с подоконниками.',
        criteria: { Материал: 'ПВХ' },
      },
    ],
    wants: [['Стройматериалы', 'Кровля и изоляция']],
    toleranceDown: 20,
  },
];

/**
 * Senders are participant numbers and must belong to the completed circle, here 1 to 3. Array
 * order is the order of the talk, as writeMessages puts 47 minutes between lines: starting at
 * 10:00, the five land at 10:00, 10:47, 11:34, 12:21 and 13:08.
 */
export const COMPLETED_MESSAGES: [participant: number, text: string][] = [
  [1, 'Ассаламу алейкум! Генератор готов, можно забирать в субботу.'],
  [2, 'Ваалейкум салам. Доску привезу сам к Руслану, у меня машина.'],
  [3, 'Мёд во флягах, двадцать килограммов каждая. Магомед, когда удобно?'],
  [1, 'В воскресенье после обеда, адрес скину в личку.'],
  [2, 'Всё получил, спасибо, генератор как новый.'],
];

/**
 * The extra payment named in the last line goes with the prices in READY_PAIR: 9000 less 7000 plus
 * 10 percent, that is 9000 - 7700 = 1300. Changing either price or the default tolerance means
 * changing this text.
 */
export const READY_MESSAGES: [participant: number, text: string][] = [
  [4, 'Добрый день! Могу приехать во вторник с утра, посмотреть машинку.'],
  [1, 'Отлично, перфоратор отдам там же.'],
  [4, 'Договорились. Доплату 1 300 ₽ привезу наличными.'],
];

/**
 * Written only if a chain with the bank was found. That circle joins the tractor at 800000 with a
 * truck and a renovation (60 × 20000) at 1200000 each, so the tractor's owner is 400000 short
 * while offering at most 100000 in cash.
 */
export const FOUND_MESSAGES: [participant: number, text: string][] = [
  [7, 'Газель на ходу, можно посмотреть в Дербенте в любой день.'],
  [1, 'Банк закрывает разницу — я согласен, жду остальных.'],
];

/**
 * Author comes first, then target, both as participant numbers; swapping them would credit the
 * wrong person. The six rows cover each ordered pair of the three members once, so everyone has
 * two reviews, and the scores average 5 for participants 1 and 3 and 4 for participant 2.
 */
export const REVIEWS: [author: number, target: number, score: number, comment: string][] = [
  [2, 1, 5, 'Генератор в отличном состоянии, всё как в описании.'],
  [3, 1, 5, 'Надёжный человек, всё быстро и по делу.'],
  [1, 3, 5, 'Мёд настоящий горный, спасибо!'],
  [3, 2, 4, 'Доска хорошая, привёз на день позже, чем договаривались.'],
  [1, 2, 4, 'Всё честно, рекомендую.'],
  [2, 3, 5, 'Приятно иметь дело.'],
];

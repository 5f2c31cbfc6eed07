/*
 * Holds the tree of marketplace categories with the characteristics asked for in each, writes it
 * to the database and turns category names back into ids. The tree is nested data put together by
 * small helpers, and seedCategories walks it with parents before children, so that a child row can
 * store its parent's id. Ids exist only after that walk, which is why seeders name a category by
 * its path from the root. categoryPathMap reads the whole table once for many lookups, while
 * categoryIdByPath queries level by level and can run on a transaction.
 */
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';

/**
 * One characteristic, stored as one row of criteria. Names repeat between categories: Мощность is
 * counted in л.с. for cars, Вт for power tools and кВт for generators, so a name identifies a
 * criterion only together with its category.
 */
export interface CriterionSeed {
  name: string;
  type: 'choice' | 'number' | 'range' | 'text';
  unit?: string;
  /**
   * Undefined is stored as 0, so a characteristic stays optional unless the tree asks for it.
   */
  required?: boolean;
  /**
   * Filled by the choice helper alone; for the other types the column is stored as null.
   */
  options?: string[];
}

export interface CategorySeed {
  /**
   * Keep it unique among siblings: categoryIdByPath compares it exactly and takes the first match
   * under a parent.
   */
  name: string;
  /**
   * Written for this node only, not copied to its children. A demo lot in Дрели и перфораторы
   * fills in Мощность, which is declared one level up, on Электроинструмент.
   */
  criteria?: CriterionSeed[];
  children?: CategorySeed[];
}

const choice = (name: string, options: string[], required = false): CriterionSeed => ({
  name,
  type: 'choice',
  options,
  required,
});
const num = (name: string, unit?: string, required = false): CriterionSeed => ({ name, type: 'number', unit, required });
/**
 * Takes no required flag, so a range is always stored as optional.
 */
const range = (name: string, unit?: string): CriterionSeed => ({ name, type: 'range', unit });
const text = (name: string, required = false): CriterionSeed => ({ name, type: 'text', required });
const cat = (name: string, criteria: CriterionSeed[] = [], children: CategorySeed[] = []): CategorySeed => ({
  name,
  criteria,
  children,
});
/**
 * The arrow function matters: passing cat straight to map would hand it the array index as its
 * criteria argument.
 */
const leaves = (...names: string[]): CategorySeed[] => names.map((n) => cat(n));

/**
 * Shared by many parents, so this name alone does not identify a category; only the full path
 * does.
 */
const OTHER = 'Другое';
/**
 * Required unless told otherwise, as flats and houses need it; garages pass false.
 */
const area = (required = true) => num('Площадь', 'м²', required);
/**
 * The unit is passed as undefined to reach the third argument. Only passenger cars make the year
 * required.
 */
const year = (required = false) => num('Год выпуска', undefined, required);

/**
 * Array order is display data too, because it becomes the sort column. The names serve as keys for
 * the demo lots and wants, so renaming a category here means changing the paths in
 * exchange-data.ts as well, or seeding stops with an error.
 */
export const CATEGORY_TREE: CategorySeed[] = [
  cat(
    'Недвижимость',
    [],
    [
      cat(
        'Квартиры',
        [area(), num('Этаж'), num('Этажей в доме'), choice('Комнат', ['1', '2', '3', '4+'], true)],
        leaves('Новостройки', 'Вторичное жильё'),
      ),
      cat(
        'Дома и дачи',
        [area(), num('Площадь участка', 'сот.'), choice('Материал стен', ['Кирпич', 'Блоки', 'Дерево', 'Камень', 'Другой'])],
        leaves('Дома', 'Дачи', OTHER),
      ),
      cat('Земельные участки', [
        num('Площадь участка', 'сот.', true),
        choice('Назначение земли', ['ИЖС', 'СНТ и ДНП', 'Сельхозназначения', 'Промназначения']),
      ]),
      cat(
        'Коммерческая недвижимость',
        [area(), text('Отделка')],
        leaves('Офисы', 'Торговые помещения', 'Склады', 'Производственные помещения'),
      ),
      cat('Гаражи и машиноместа', [area(false), choice('Тип', ['Гараж', 'Машиноместо', 'Бокс'])]),
      cat(OTHER),
    ],
  ),
  cat(
    'Транспорт',
    [],
    [
      cat(
        'Легковые автомобили',
        [
          choice(
            'Марка',
            [
              'Lada',
              'Toyota',
              'Hyundai',
              'Kia',
              'Volkswagen',
              'Mercedes-Benz',
              'BMW',
              'Renault',
              'Nissan',
              'Mitsubishi',
              'Другая',
            ],
            true,
          ),
          text('Модель'),
          text('VIN'),
          year(true),
          num('Пробег', 'км'),
          num('Мощность', 'л.с.'),
          choice('Коробка передач', ['Механика', 'Автомат', 'Робот', 'Вариатор']),
          choice('Топливо', ['Бензин', 'Дизель', 'Газ', 'Гибрид', 'Электро']),
        ],
        leaves('С пробегом', 'Новые'),
      ),
      cat(
        'Грузовики и спецтехника',
        [text('Марка'), year(), num('Пробег', 'км'), range('Грузоподъёмность', 'т')],
        leaves('Грузовые автомобили', 'Экскаваторы и погрузчики', 'Автобусы', OTHER),
      ),
      cat('Мотоциклы и мототехника', [text('Марка'), year(), num('Объём двигателя', 'см³'), num('Пробег', 'км')]),
      cat(
        'Запчасти и аксессуары',
        [text('Для марки'), choice('Происхождение', ['Оригинал', 'Аналог'])],
        [
          cat('Шины и диски', [
            choice('Диаметр', ['R13', 'R14', 'R15', 'R16', 'R17', 'R18', 'R19', 'R20']),
            choice('Сезон', ['Летние', 'Зимние', 'Всесезонные']),
          ]),
          ...leaves('Для легковых', 'Для грузовых', 'Аккумуляторы', OTHER),
        ],
      ),
      cat('Водный транспорт', [text('Марка'), year(), num('Мощность', 'л.с.')]),
      cat(OTHER),
    ],
  ),
  cat(
    'Стройматериалы',
    [],
    [
      cat(
        'Кирпич и блоки',
        [
          choice('Материал', ['Керамический кирпич', 'Силикатный кирпич', 'Газоблок', 'Пеноблок', 'Шлакоблок'], true),
          num('Количество', 'шт'),
        ],
        leaves('Кирпич', 'Газо- и пеноблоки', OTHER),
      ),
      cat(
        'Цемент и сухие смеси',
        [num('Вес мешка', 'кг'), num('Общий вес', 'т')],
        [
          cat('Цемент', [choice('Марка цемента', ['М400', 'М500', 'М600'])]),
          ...leaves('Штукатурка и шпаклёвка', 'Плиточный клей', OTHER),
        ],
      ),
      cat(
        'Пиломатериалы',
        [choice('Порода', ['Сосна', 'Ель', 'Лиственница', 'Дуб', 'Другая']), text('Сечение'), num('Объём', 'м³')],
        leaves('Брус', 'Доска', 'Фанера и ОСП', OTHER),
      ),
      cat('Металлопрокат', [num('Вес', 'т'), text('Марка стали'), num('Диаметр', 'мм')], leaves('Арматура', 'Трубы', 'Профлист')),
      cat('Кровля и изоляция', [range('Площадь покрытия', 'м²'), text('Материал')]),
      cat(
        'Отделочные материалы',
        [],
        [cat('Плитка', [num('Площадь', 'м²'), text('Размер')]), ...leaves('Ламинат и паркет', 'Обои и краски', OTHER)],
      ),
      cat('Сантехника и отопление'),
      cat('Двери и окна', [choice('Материал', ['ПВХ', 'Дерево', 'Металл', 'Алюминий'])]),
      cat(OTHER),
    ],
  ),
  cat(
    'Сельское хозяйство',
    [],
    [
      cat(
        'Скот и птица',
        [text('Порода'), num('Возраст', 'мес.'), num('Голов', 'гол.', true)],
        leaves('Крупный рогатый скот', 'Мелкий рогатый скот', 'Птица', OTHER),
      ),
      cat('Корма', [num('Вес', 'т', true)], leaves('Сено и солома', 'Зерно', 'Комбикорма')),
      cat('Урожай и продукты', [num('Вес', 'кг')], leaves('Овощи', 'Фрукты и ягоды', 'Мёд', OTHER)),
      cat(
        'Сельхозтехника',
        [text('Марка'), year(), num('Мощность', 'л.с.'), num('Моточасы', 'ч')],
        leaves('Тракторы', 'Навесное оборудование', OTHER),
      ),
      cat('Семена и саженцы', [text('Сорт')]),
      cat('Удобрения', [num('Вес', 'кг')]),
      cat(OTHER),
    ],
  ),
  cat(
    'Оборудование и инструмент',
    [],
    [
      cat(
        'Электроинструмент',
        [num('Мощность', 'Вт'), choice('Питание', ['Сеть 220 В', 'Аккумулятор'])],
        leaves('Дрели и перфораторы', 'Пилы', 'Шлифмашины', OTHER),
      ),
      cat('Ручной инструмент'),
      cat('Генераторы и компрессоры', [num('Мощность', 'кВт', true), choice('Топливо', ['Бензин', 'Дизель', 'Газ'])]),
      cat('Сварочное оборудование', [range('Сварочный ток', 'А')]),
      cat('Станки', [num('Мощность', 'кВт'), choice('Напряжение', ['220 В', '380 В'])]),
      cat('Торговое оборудование'),
      cat('Пищевое оборудование'),
      cat(OTHER),
    ],
  ),
  cat(
    'Услуги',
    [choice('Выезд к клиенту', ['Да', 'Нет']), num('Опыт', 'лет')],
    [
      cat(
        'Строительство и ремонт',
        [range('Объём работ', 'м²')],
        leaves('Ремонт квартир', 'Строительство домов', 'Электромонтаж', 'Сантехнические работы', OTHER),
      ),
      cat('Перевозки и спецтехника', [range('Грузоподъёмность', 'т')], leaves('Грузоперевозки', 'Аренда спецтехники', OTHER)),
      cat('Ремонт техники', [], leaves('Автосервис', 'Ремонт бытовой техники', OTHER)),
      cat('Обучение', [choice('Формат', ['Очно', 'Онлайн'], true)]),
      cat('Красота и здоровье'),
      cat('IT и реклама'),
      cat('Юридические и бухгалтерские'),
      cat(OTHER),
    ],
  ),
];

/** Key of a category in `categoryPathMap`: the names from the root down, joined by " / ". */
export const categoryPathKey = (path: readonly string[]): string => path.join(' / ');

/**
 * Inserts without looking for existing rows, so it expects an empty categories table.
 */
export async function seedCategories(ctx: Pick<AppContext, 'db'>): Promise<string[]> {
  // One transaction for the whole tree: a failed insert leaves no half-built branch behind.
  await ctx.db.transaction().execute(async (trx) => {
    // Depth-first: each node is inserted before its children because they need its generated id.
    const walk = async (nodes: CategorySeed[], parentId: number | null) => {
      for (const [i, node] of nodes.entries()) {
        // Sort restarts at 1 under each parent. Транспорт is the second root, so it gets parent_id
        // null and sort 2, and its first child Легковые автомобили gets sort 1.
        const { id } = await trx
          .insertInto('categories')
          .values({ parent_id: parentId, name: node.name, sort: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Optional fields become explicit nulls and 0 or 1, and options become a JSON string. For
        // cars, Марка gets sort 1 and required 1, while VIN gets sort 3, required 0 and null
        // options.
        const criteria = (node.criteria ?? []).map((c, j) => ({
          category_id: id,
          name: c.name,
          type: c.type,
          unit: c.unit ?? null,
          required: c.required ? 1 : 0,
          options: c.options ? JSON.stringify(c.options) : null,
          sort: j + 1,
        }));
        // Many nodes have no criteria, and an insert with an empty list of rows is not valid SQL.
        if (criteria.length) await trx.insertInto('criteria').values(criteria).execute();
        // Awaited so that the whole subtree is written before the next sibling and before the
        // transaction commits.
        await walk(node.children ?? [], id);
      }
    };
    await walk(CATEGORY_TREE, null);
  });
  // There is nothing to report; the empty list fits the same return type as seedExchange, which
  // returns a summary line.
  return [];
}

/** Every category by its path key ("Транспорт / Легковые автомобили"), for seeders that place lots. */
export async function categoryPathMap(ctx: Pick<AppContext, 'db'>): Promise<Map<string, number>> {
  const rows = await ctx.db.selectFrom('categories').select(['id', 'parent_id', 'name']).execute();
  // Lets the climb to the root run in memory instead of costing a query per level.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const pathOf = (id: number): string[] => {
    const names: string[] = [];
    // Climbs from the category to its root, putting each name in front, so Дрели и перфораторы
    // ends up last, after Оборудование и инструмент and Электроинструмент. It stops at a null
    // parent or an id not in the map; a cycle in parent_id would never end.
    for (let r = byId.get(id); r; r = r.parent_id === null ? undefined : byId.get(r.parent_id)) names.unshift(r.name);
    return names;
  };
  // If two rows shared a full path, the later one would win.
  return new Map(rows.map((r) => [categoryPathKey(pathOf(r.id)), r.id]));
}

/** The id of the category at a path of names from the root, e.g. ['Транспорт', 'Легковые автомобили']. */
export async function categoryIdByPath(db: Db, path: readonly string[]): Promise<number> {
  // Null means the search is still at the root level, and after the loop that no name was given.
  let parentId: number | null = null;
  for (const name of path) {
    let q = db.selectFrom('categories').select('id').where('name', '=', name);
    // The root level needs its own test, since in SQL a comparison with = NULL is never true.
    q = parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId);
    const row = await q.executeTakeFirst();
    // Reports the whole path, not just the name that failed. Stopping here keeps a lot from
    // landing in a parent category by mistake.
    if (!row) throw new Error(`no category ${categoryPathKey(path)}`);
    parentId = row.id;
  }
  if (parentId === null) throw new Error('empty category path');
  return parentId;
}

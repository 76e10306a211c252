// The mall's screens: its home with the gifts, a gift's detail, the consignee form and the legal page.
import { reactive } from 'vue';
import { defineService, type Injector } from '../../../components';
import type { ModalScope, ModalScreen } from '../../Com/feedback/ComModal';
import { userPoints } from '../../User/points';
import type { ConsigneeRecord, GoodRecord } from './Mall';

export const MALL_LANGUAGES = ['en-us', 'zh-cn', 'zh-tw', 'ja'] as const;
export type MallPageName = 'home' | 'detail' | 'address1' | 'address2' | 'legal';

/** Languages with a text of their own per page; the others show the English page. */
const OWN_TEXT: Record<MallPageName, readonly string[]> = {
  home: ['en-us'],
  address1: ['en-us'],
  legal: ['en-us', 'zh-cn'],
  detail: MALL_LANGUAGES,
  address2: MALL_LANGUAGES,
};

/** The page a frame embeds for the language. */
export function mallPage(name: MallPageName, language: unknown): string {
  const own = typeof language === 'string' && OWN_TEXT[name].includes(language) ? language : 'en-us';
  return `templates/mall/${own}/${name}`;
}

/** "mall.bill": the points the mall works with, always the user's one figure. */
export interface MallBill {
  readonly points: number;
}

export const MALL_BILL = 'mall.bill';

/** The cells of the grid, two per row; an odd count leaves the last row's second cell empty. */
export function pairs<T>(list: readonly T[]): Array<[T, T | null]> {
  const rows: Array<[T, T | null]> = [];
  for (let at = 0; at < list.length; at += 2) rows.push([list[at]!, list[at + 1] ?? null]);
  return rows;
}

/** Whether the points reach the price: equal points are enough. */
export const canExchange = (points: number, price: unknown): boolean => typeof price === 'number' && points >= price;

/** A key of one order, so that sending it again places it once. */
export function newOrderKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface MallFrameScope extends ModalScope {
  /** The page of the current language inside the frame. */
  inner: string;
}

export interface MallHomeScope extends MallFrameScope {
  bill: MallBill;
  goods: GoodRecord[];
  loaded: boolean;
  toGood(good: GoodRecord): void;
  toLevel(): void;
  toLegal(): void;
}

export interface MallDetailScope extends MallFrameScope {
  good: GoodRecord;
  bill: MallBill;
  enough(): boolean;
  toConsignee(): void;
}

export interface MallConsigneeScope extends MallFrameScope {
  good: GoodRecord;
  consignee: ConsigneeRecord;
  submitting: boolean;
  submit(): Promise<boolean>;
}

export interface MallView {
  /** The mall home; it shows the user's points. */
  home(): ModalScreen;
  legal(): ModalScreen;
}

declare module '../../../components' {
  interface Services {
    MallView: MallView;
  }
}

function createMallView(injector: Injector): MallView {
  const setting = injector.get('ComSetting');
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  const language = () => setting.get('language/current');
  const template = (path: string, fallback: string): string => {
    const configured = (setting.get as (path: string) => unknown)(path);
    const name = typeof configured === 'string' && configured ? configured : fallback;
    return name.replaceAll('{language}', String(language() ?? ''));
  };
  const modal = (page: string, label: string, inner: string) => {
    const screen = injector.get('ComModalPublic').create(page);
    screen.label = t(label);
    const init = (scope: ModalScope) => ((scope as MallFrameScope).inner = inner);
    return { screen, init };
  };
  const bill: MallBill = {
    get points() {
      return userPoints.value;
    },
  };

  // The level's score follows the points: the profile is read again once an order took some.
  function refreshLevel(): void {
    const uuid = String(setting.get('uuid') ?? '');
    void injector
      .get('UserBasic')
      .fetch(injector.get('ComHttp')(), uuid)
      .catch((failure: unknown) => console.log('profile after an order: ' + String(failure)));
  }

  function consigneeForm(good: GoodRecord, detail: ModalScreen): ModalScreen {
    const category = good.category === 1 ? 1 : 2;
    const { screen, init } = modal(
      template(`mall/tpl/address/${category}`, `templates/mall/address${category}`),
      'Consignee',
      mallPage(category === 1 ? 'address1' : 'address2', language()),
    );
    let ordered = false;
    // One key for as long as the form is open: a submit again after a time-out is the same order.
    const orderKey = newOrderKey();
    screen.initialize = (scope) => {
      init(scope);
      const form = scope as MallConsigneeScope;
      form.good = good;
      form.consignee = reactive({ name: '', phone: '', address: '' });
      form.submitting = false;
      void injector.get('MallGet').consignees(1).then((stored) => {
        const first = stored[0];
        // What the person began to type before the stored details came stays.
        const untouched = !form.consignee.name && !form.consignee.phone && !form.consignee.address;
        if (first && untouched) Object.assign(form.consignee, first);
      });
      form.submit = async () => {
        if (form.submitting) return false;
        form.submitting = true;
        try {
          const answer = await injector.get('MallAction').order(good, { ...form.consignee }, orderKey);
          if (!answer) return false;
          ordered = true;
          // The server's total counts every point earned while the mall was open.
          userPoints.set(answer.points);
          form.$emit('pointValueChanged', answer.points, 'value');
          refreshLevel();
          await detail.destroy();
          return true;
        } finally {
          form.submitting = false;
        }
      };
    };
    screen.destroyAfter = () => {
      if (!ordered) void detail.show();
    };
    return screen;
  }

  function goodDetail(good: GoodRecord): ModalScreen {
    const { screen, init } = modal(template('mall/tpl/detail', 'templates/mall/detail'), 'Detail Of Gift', mallPage('detail', language()));
    screen.initialize = (scope) => {
      init(scope);
      const detail = scope as MallDetailScope;
      detail.good = good;
      detail.bill = bill;
      detail.enough = () => canExchange(bill.points, good.price);
      detail.toConsignee = () => {
        if (!detail.enough()) return;
        void screen.hide();
        void consigneeForm(good, screen).open(detail);
      };
    };
    return screen;
  }

  function legal(): ModalScreen {
    const { screen, init } = modal('templates/mall/legal', 'Legal', mallPage('legal', language()));
    screen.initialize = init;
    return screen;
  }

  return {
    home() {
      const { screen, init } = modal(template('mall/tpl/home', 'templates/mall/home'), 'Exchange Mall', mallPage('home', language()));
      screen.initialize = (scope) => {
        init(scope);
        const home = scope as MallHomeScope;
        injector.get('ComMemStorage').set(MALL_BILL, bill, true);
        home.bill = bill;
        home.goods = [];
        home.loaded = false;
        home.toGood = (good) => void goodDetail(good).open(home);
        home.toLevel = () => void injector.get('PublicStatic').points().open(home);
        home.toLegal = () => void legal().open(home);
        void injector
          .get('MallGet')
          .goods(setting.get('mall/rows/fetch'))
          .then((goods) => {
            home.goods = goods;
            home.loaded = true;
          });
      };
      return screen;
    },
    legal,
  };
}

defineService('MallView', createMallView);

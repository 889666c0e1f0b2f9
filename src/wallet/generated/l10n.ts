// The wallet's text catalogue: one accessor per message key, answering in the current locale
// with the English text as fallback, and the delegate through which the root view loads locales.
import { observable, runInAction } from 'mobx';
import { createContext, use } from 'react';
import { Answers } from '../../platform/toolkit/answers.ts';
import { initializeMessages, messagesReadyFor, prefetchMessages } from './intl/messages_all.ts';
import { messages as english, type MessageKey } from './intl/messages_en.ts';
import { canonicalizedLocale, messageLookup } from './intl/message_lookup.ts';

export type { MessageKey } from './intl/messages_en.ts';

/** A locale as the interface gives it; an empty country code counts as none. */
export interface Locale {
  /**
   * Compared exactly by `isSupported`, so it is expected in lower case: ja is supported, Ja is
   * not.
   */
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  /**
   * Null, undefined and an empty string all leave the country out of the name, but the empty
   * string also drops the script when the table name is formed.
   */
  readonly countryCode?: string | null;
}

/** Language, then script and country where present and non-empty, joined by "_" (zh_TW, sr_Latn). */
export function localeNameOf(locale: Locale): string {
  // Example: zh with script Hant and country TW gives zh_Hant_TW; zh with an empty country gives
  // zh. The parts keep the case they came in.
  let name = locale.languageCode;
  if (locale.scriptCode) name += `_${locale.scriptCode}`;
  if (locale.countryCode) name += `_${locale.countryCode}`;
  return name;
}

/** The table name of a locale: the language code alone when the country code is empty. */
function tableName(locale: Locale): string {
  // An empty country takes the language alone and so loses the script: sr with Latn and "" gives
  // sr, while sr with Latn and no country field gives sr_Latn. Canonicalising then evens out the
  // spelling, so zh with cn finds zh_CN.
  return canonicalizedLocale(locale.countryCode === '' ? locale.languageCode : localeNameOf(locale));
}

/**
 * Every accessor and `text()` end here. The English text is passed along as the answer for a key
 * that the current table lacks: in Arabic, send has no entry and comes back as the English "send".
 */
function message(key: MessageKey): string {
  return messageLookup.lookup(english[key], key);
}

/**
 * Shared by the delegate and by `S`, hence frozen. `Object.freeze` is shallow, so each locale is
 * frozen as well as the array. Chinese is listed with its countries because its tables are zh_CN
 * and zh_TW, with no plain zh.
 */
const supportedLocales: readonly Locale[] = Object.freeze(
  [
    ...['en', 'ar', 'bn', 'de', 'es', 'fr', 'hr', 'ja', 'pt', 'ru', 'sr'].map((languageCode) => ({ languageCode })),
    { languageCode: 'zh', countryCode: 'CN' },
    { languageCode: 'zh', countryCode: 'TW' },
  ].map((locale) => Object.freeze(locale)),
);

/** The delegate the root view registers first among its localisation delegates. */
export class AppLocalizationDelegate {
  readonly supportedLocales = supportedLocales;

  /** Supported when the language code matches one of the supported locales exactly; script and country are ignored. */
  isSupported(locale: Locale): boolean {
    // zh with country HK passes because zh is listed, and then shows English texts as no table
    // fits it; it with country IT is refused.
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  /**
   * `S` is declared further down, which works because the name is resolved when `load` is called
   * and not when the delegate is created.
   */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /**
   * Any two delegates offer the same fixed locales and load through the same `S`, so exchanging
   * one for another gives no reason to load again.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * Has to be created before the class `S` below, whose static field reads it while the class is
 * being evaluated.
 */
const delegate = new AppLocalizationDelegate();

/** The S object held by the nearest localisation scope of the view tree. */
export const SScopeContext = createContext<S | null>(null);

/**
 * Null until a load completes, which is what `isLoaded` tests. With `deep: false` the box keeps
 * the S object as it is and reacts to a change of reference.
 */
const currentS = observable.box<S | null>(null, { deep: false });
/**
 * Kept apart from the box so that handing out an object before the first load does not count as a
 * load. It is a plain holder, not an observable, so filling it during a render or a reaction
 * changes no observed state.
 */
const fallbackS: { value: S | null } = { value: null };
/**
 * Decides which of several overlapping loads may take effect. All of them begin under the one key
 * used in `beginLoad`, so loads of different locales compete with each other.
 */
const loads = new Answers();

/**
 * The wallet's catalogue. S objects hold no state: every one answers in the current locale.
 * Entry points: `S.delegate` (register it with the root view), `S.load(locale)`, `S.current`,
 * `S.supportedLocales`, `S.localeName`, and `S.of()` / `S.maybeOf()` inside a view.
 */
export class S {
  /**
   * Static fields are set when the class is evaluated, so both constants must already exist above.
   */
  static readonly delegate = delegate;
  static readonly supportedLocales = supportedLocales;

  /** The object of the last completed load; before the first one, an object answering in English. */
  static get current(): S {
    // The box is read first in every case, so an observer that runs before any load is subscribed
    // and runs again when the first load completes.
    const loaded = currentS.get();
    if (loaded) return loaded;
    // Created on first need and then kept: repeated reads before a load give the same object, so
    // its identity does not change between renders.
    fallbackS.value ??= new S();
    return fallbackS.value;
  }

  /** Whether a load has completed. */
  static get isLoaded(): boolean {
    // Stays false while `current` hands out the fallback object, and stays true once a load has
    // completed, since the box is not set back to null.
    return currentS.get() !== null;
  }

  /** The current locale name ("en_US" before any load); observable. */
  static get localeName(): string {
    // The name asked for, not that of the table in use: after loading zh with HK it is zh_HK,
    // although the texts are English.
    return messageLookup.localeName;
  }

  /**
   * Loads a locale: fetches its table if it is not in memory yet, then makes the locale current.
   * A locale whose table is already in memory (or that no table fits) switches within the call.
   * When loads overlap, the last one started wins. Fails, changing nothing, when the table's chunk
   * does not load; a later load tries again.
   */
  static load(locale: Locale): Promise<S> {
    const name = tableName(locale);
    // The turn is taken before the fetch starts, so the order of the calls decides and not the
    // order in which tables arrive. If ja is started and then en, a late ja table finds that its
    // turn has passed.
    const finish = S.beginLoad(name);
    const ready = initializeMessages(name);
    // A plain boolean means that nothing had to be fetched. Both values go on to `finish`: a
    // locale without a table becomes current too and shows English.
    if (typeof ready === 'boolean') return Promise.resolve(finish());
    // a table that exists but did not arrive (its chunk failed to load): the locale stays as it was
    return ready.then((loaded) => {
      // Thrown before `finish` runs, so neither the locale name nor the current object has been
      // touched. An overtaken load also fails here if its table did not arrive, as this check
      // comes before the one on its turn.
      if (!loaded) throw new Error(`the texts of ${name} did not load`);
      // For an overtaken load this gives the object current at that time, so the promise still
      // resolves to a usable S.
      return finish();
    });
  }

  /**
   * `load` completed within the call, for a locale whose table is in memory (or that no table fits);
   * null, changing nothing, when its table would have to be fetched first.
   */
  static loadNow(locale: Locale): S | null {
    const name = tableName(locale);
    // Checked before a turn is taken: a refused call must not overtake a load that is still
    // waiting for its table.
    if (!messagesReadyFor(name)) return null;
    // Takes the newest turn, so an earlier `load` still fetching will not switch the locale back
    // when its table arrives.
    const finish = S.beginLoad(name);
    // The result can be ignored, since the check above has established that nothing needs
    // fetching; a locale without a table goes on to English.
    initializeMessages(name);
    return finish();
  }

  /** Starts fetching a locale's table ahead of its load; changes nothing else. */
  static prefetch(locale: Locale): void {
    // Takes no turn, so a prefetch cannot push aside a load under way. It returns nothing, and
    // callers see its effect when `loadNow` stops answering null for that locale.
    prefetchMessages(tableName(locale));
  }

  /**
   * Splits a load in two: calling this takes the turn, and calling the returned function makes the
   * switch. The table has to be dealt with in between, because the switch assumes that its texts
   * can be looked up.
   */
  private static beginLoad(name: string): () => S {
    const current = loads.begin('locale');
    return () => {
      // A newer load has begun since, so nothing is changed and the caller gets whatever object is
      // current, possibly the English fallback.
      if (!current()) return S.current;
      // A new object even when the locale is the same: the box reports a change only if the
      // reference differs, and views holding the old object would otherwise have no sign of the
      // switch.
      const s = new S();
      // Both writes go into one action, so observers run once, after both. Set separately, they
      // would let an observer see the new locale name together with the old object, and run twice.
      runInAction(() => {
        messageLookup.setLocaleName(name);
        currentS.set(s);
      });
      return s;
    };
  }

  /** The S object of the nearest localisation scope, else `S.current`. Call it while rendering. */
  static of(): S {
    // The context's default is null, so a view outside any scope falls through to the global
    // object. In an observing view that read also subscribes it to later loads.
    return use(SScopeContext) ?? S.current;
  }

  /** The S object of the nearest localisation scope, or null. Call it while rendering. */
  static maybeOf(): S | null {
    // Null means that no scope surrounds the view, or that the scope holds no object yet; unlike
    // `of()`, it does not hide this.
    return use(SScopeContext);
  }

  /** The text of any key, for code that holds the key as data. */
  text(key: MessageKey): string {
    // Same path and same fallback as the accessors. The parameter type admits the keys of the
    // English table, so a key arriving as a plain string must be checked before it is passed.
    return message(key);
  }

  /**
   * This and the accessors below share one shape. The key stands twice, as name and as argument:
   * the type rejects an unknown key but accepts another existing one, which would show the wrong
   * text without an error.
   */
  get daochu(): string {
    return message('daochu');
  }

  get xiugai(): string {
    return message('xiugai');
  }

  get zheshixiugaidangqianzhanghu(): string {
    return message('zheshixiugaidangqianzhanghu');
  }

  get xiugaimingcheng(): string {
    return message('xiugaimingcheng');
  }

  get qingshuruxindemingcheng(): string {
    return message('qingshuruxindemingcheng');
  }

  get xianshi(): string {
    return message('xianshi');
  }

  /**
   * The Bengali table lacks this text, so it shows in English there.
   */
  get desiyao(): string {
    return message('desiyao');
  }

  get zheshidangqianzhanghu(): string {
    return message('zheshidangqianzhanghu');
  }

  get desiyaoqingwuxieloucisiyao(): string {
    return message('desiyaoqingwuxieloucisiyao');
  }

  get xianshisiyao(): string {
    return message('xianshisiyao');
  }

  get fuzhidaozhantieban(): string {
    return message('fuzhidaozhantieban');
  }

  get yijiangsiyaofuzhidaozhantiebanqinglijifuzhichuqu(): string {
    return message('yijiangsiyaofuzhidaozhantiebanqinglijifuzhichuqu');
  }

  get zhujici(): string {
    return message('zhujici');
  }

  get yitijiaojieguoweiqueren(): string {
    return message('yitijiaojieguoweiqueren');
  }

  /**
   * Falls back to English in Japanese, while its counterpart weibeifen has a Japanese text; the
   * two can therefore appear in different languages.
   */
  get yibeifen(): string {
    return message('yibeifen');
  }

  get weibeifen(): string {
    return message('weibeifen');
  }

  /**
   * The product word in this text starts with a capital in some tables and not in others, so a
   * search for it should ignore case.
   */
  get brelcryptocaiyongde(): string {
    return message('brelcryptocaiyongde');
  }

  get xianshizhujici(): string {
    return message('xianshizhujici');
  }

  get xianshixiayige(): string {
    return message('xianshixiayige');
  }

  get beifenwancheng(): string {
    return message('beifenwancheng');
  }

  get mima(): string {
    return message('mima');
  }

  /**
   * The English text ends in a blank, a line feed and a carriage return, and the zh_CN text in two
   * line feeds. A view that preserves white space will show these as empty space.
   */
  get shezhiyigeqiangmima(): string {
    return message('shezhiyigeqiangmima');
  }

  get genggaimima(): string {
    return message('genggaimima');
  }

  get qingshuruyuanmima(): string {
    return message('qingshuruyuanmima');
  }

  get shuruyuanmimajiesuozhujici(): string {
    return message('shuruyuanmimajiesuozhujici');
  }

  get yuanmimacuowu(): string {
    return message('yuanmimacuowu');
  }

  get qingshuruxinmima(): string {
    return message('qingshuruxinmima');
  }

  get mimabunengweikong(): string {
    return message('mimabunengweikong');
  }

  /**
   * Missing in Arabic, where this message appears in English.
   */
  get liangcimimabuyizhi(): string {
    return message('liangcimimabuyizhi');
  }

  /**
   * The zh_CN text stops at 新密码为, without a placeholder for what follows, and has an ASCII comma
   * in the middle.
   */
  get mimaxiugaichenggongxinmimawei(): string {
    return message('mimaxiugaichenggongxinmimawei');
  }

  /**
   * Missing in Japanese, which shows the English text.
   */
  get zhuanyiqianbaozhilingyitaishouji(): string {
    return message('zhuanyiqianbaozhilingyitaishouji');
  }

  /**
   * The zh_CN text contains plain double quotes, so it needs escaping when it is put into a quoted
   * context.
   */
  get cigongnengkeyijiangqianbaonei(): string {
    return message('cigongnengkeyijiangqianbaonei');
  }

  /**
   * Missing in both Bengali and Portuguese.
   */
  get daochupeizhixinxi(): string {
    return message('daochupeizhixinxi');
  }

  get fuzhi(): string {
    return message('fuzhi');
  }

  get yijiangpeizhishujufuzhidaozhantieban(): string {
    return message('yijiangpeizhishujufuzhidaozhantieban');
  }

  get qingshurumima(): string {
    return message('qingshurumima');
  }

  get shurumimajiesuo(): string {
    return message('shurumimajiesuo');
  }

  get qingshaohou(): string {
    return message('qingshaohou');
  }

  get mimacuowu(): string {
    return message('mimacuowu');
  }

  get xinjianzhanghu(): string {
    return message('xinjianzhanghu');
  }

  get piliangchuangjianzhanghu(): string {
    return message('piliangchuangjianzhanghu');
  }

  get beifenzhanghu(): string {
    return message('beifenzhanghu');
  }

  /**
   * Translated in just two tables, English and zh_CN; the other eleven locales show "Please enter
   * the number of accounts to create".
   */
  get qingshuruyaochuangjiandezhanghushuliang(): string {
    return message('qingshuruyaochuangjiandezhanghushuliang');
  }

  /**
   * Like the accessor above, present in English and zh_CN alone, so elsewhere both steps of the
   * batch dialogue read in English.
   */
  get zhengzaipiliangchuangjianzhanghu(): string {
    return message('zhengzaipiliangchuangjianzhanghu');
  }

  get zhengzaichuangjianzhongqingshaohou(): string {
    return message('zhengzaichuangjianzhongqingshaohou');
  }

  get yicunzaizhujici(): string {
    return message('yicunzaizhujici');
  }

  get wangluo(): string {
    return message('wangluo');
  }

  get tianjiawangluo(): string {
    return message('tianjiawangluo');
  }

  get yichuwangluo(): string {
    return message('yichuwangluo');
  }

  get chazhaowangluo(): string {
    return message('chazhaowangluo');
  }

  get gongzhichi(): string {
    return message('gongzhichi');
  }

  get tiaolian(): string {
    return message('tiaolian');
  }

  get qiehuanjiedian(): string {
    return message('qiehuanjiedian');
  }

  get xuanzejiedian(): string {
    return message('xuanzejiedian');
  }

  get dangqianwangluojiedian(): string {
    return message('dangqianwangluojiedian');
  }

  get qianbao(): string {
    return message('qianbao');
  }

  get daibi(): string {
    return message('daibi');
  }

  /**
   * Not the same key as fasong. In English this one is "send" in lower case and fasong is "Send",
   * while zh_CN gives 发送 for both. Arabic and Croatian lack this key and show the lower-case
   * English word.
   */
  get send(): string {
    return message('send');
  }

  /**
   * Differs from shoukuan in zh_CN, 接收 against 收款, and in English by the capital alone. Arabic
   * lacks it.
   */
  get receive(): string {
    return message('receive');
  }

  get lishi(): string {
    return message('lishi');
  }

  get tokenhangqing(): string {
    return message('tokenhangqing');
  }

  get meiyoukandaonindedaibi(): string {
    return message('meiyoukandaonindedaibi');
  }

  get dianjitianjiadaibi(): string {
    return message('dianjitianjiadaibi');
  }

  get meiyoukandaonindenft(): string {
    return message('meiyoukandaonindenft');
  }

  get dianjitianjianft(): string {
    return message('dianjitianjianft');
  }

  /**
   * The spelling differs from zhengzaijiazhong below, and so does the text: "Loading" here,
   * "Loading..." there. The name must match the key in the tables, so it cannot be respelled on
   * its own.
   */
  get zhengaijiazai(): string {
    return message('zhengaijiazai');
  }

  get zhengzaijiazhong(): string {
    return message('zhengzaijiazhong');
  }

  get yijiangdizhifuzhidaozhantieban(): string {
    return message('yijiangdizhifuzhidaozhantieban');
  }

  get daibidizhi(): string {
    return message('daibidizhi');
  }

  get dizhi(): string {
    return message('dizhi');
  }

  get daibimingcheng(): string {
    return message('daibimingcheng');
  }

  /**
   * English and zh_CN give the same text here as for mingcheng; both remain separate keys in all
   * tables.
   */
  get mingchengzidongtianxie(): string {
    return message('mingchengzidongtianxie');
  }

  get daibijingdu(): string {
    return message('daibijingdu');
  }

  get zidongtianxie(): string {
    return message('zidongtianxie');
  }

  get zhuyirenheyoukeyichuangjianadaibi(): string {
    return message('zhuyirenheyoukeyichuangjianadaibi');
  }

  get meiyoucidaibi(): string {
    return message('meiyoucidaibi');
  }

  get shurumingchengsousuo(): string {
    return message('shurumingchengsousuo');
  }

  get xuanzedaibi(): string {
    return message('xuanzedaibi');
  }

  /**
   * German and Japanese lack this key. It shares its English text, "Searching...", with
   * zhengzaichaxunzhong, but zh_CN tells the two apart.
   */
  get zhengzaisousuozhong(): string {
    return message('zhengzaisousuozhong');
  }

  get tianjia(): string {
    return message('tianjia');
  }

  get yicunzai(): string {
    return message('yicunzai');
  }

  get yitianjia(): string {
    return message('yitianjia');
  }

  get zhuyizhenbiejiamaotoken(): string {
    return message('zhuyizhenbiejiamaotoken');
  }

  /**
   * The English text ends in a blank after its quoted example, and the product word differs
   * between tables. Arabic lacks the key, so it shows the English wording.
   */
  get cichusousuodetoken(): string {
    return message('cichusousuodetoken');
  }

  get tianjiazichan(): string {
    return message('tianjiazichan');
  }

  get sousuo(): string {
    return message('sousuo');
  }

  get zidingyi(): string {
    return message('zidingyi');
  }

  get xuanze(): string {
    return message('xuanze');
  }

  /**
   * The zh_CN text carries an invisible variation selector after its colon, so its length is one
   * more than the characters that can be seen.
   */
  get zhuyirenherenkeyinft(): string {
    return message('zhuyirenherenkeyinft');
  }

  get mingcheng(): string {
    return message('mingcheng');
  }

  get zhengzaichaxunzhong(): string {
    return message('zhengzaichaxunzhong');
  }

  get weichadaonftmingcheng(): string {
    return message('weichadaonftmingcheng');
  }

  get daibixiangqing(): string {
    return message('daibixiangqing');
  }

  get jibenxinxi(): string {
    return message('jibenxinxi');
  }

  get jianxie(): string {
    return message('jianxie');
  }

  get heyuedizhi(): string {
    return message('heyuedizhi');
  }

  get faxingshuju(): string {
    return message('faxingshuju');
  }

  get zonggongyingliang(): string {
    return message('zonggongyingliang');
  }

  get jingdu(): string {
    return message('jingdu');
  }

  get shanchudaibi(): string {
    return message('shanchudaibi');
  }

  get yishanchu(): string {
    return message('yishanchu');
  }

  get yichu(): string {
    return message('yichu');
  }

  get saoyisaoxiangwozhifu(): string {
    return message('saoyisaoxiangwozhifu');
  }

  get fuzhishoukuandizhi(): string {
    return message('fuzhishoukuandizhi');
  }

  /**
   * Arabic lacks this key and shows the English "quote".
   */
  get hangqing(): string {
    return message('hangqing');
  }

  get bizhong(): string {
    return message('bizhong');
  }

  /**
   * Missing in five tables, bn, de, hr, ja and pt, which all show "Price".
   */
  get jiage(): string {
    return message('jiage');
  }

  get zhangdie(): string {
    return message('zhangdie');
  }

  get xuanzehuobi(): string {
    return message('xuanzehuobi');
  }

  get jieshoudizhi(): string {
    return message('jieshoudizhi');
  }

  get kuanggongfeishangxian(): string {
    return message('kuanggongfeishangxian');
  }

  get zidingyikuanggongfei(): string {
    return message('zidingyikuanggongfei');
  }

  get ruguojiaoyishibaiqing(): string {
    return message('ruguojiaoyishibaiqing');
  }

  get gasshuliangguodi(): string {
    return message('gasshuliangguodi');
  }

  /**
   * Bengali lacks this and putong but has zuikuai, so the three speeds appear there in two
   * languages.
   */
  get zuiman(): string {
    return message('zuiman');
  }

  get putong(): string {
    return message('putong');
  }

  get zuikuai(): string {
    return message('zuikuai');
  }

  get miao(): string {
    return message('miao');
  }

  get querenjiaoyi(): string {
    return message('querenjiaoyi');
  }

  get zhengzaidabaozhong(): string {
    return message('zhengzaidabaozhong');
  }

  get jiaoyi(): string {
    return message('jiaoyi');
  }

  get shurudizhi(): string {
    return message('shurudizhi');
  }

  /**
   * Unlike send, this key is present in all tables, so it has a text of its own in Arabic and
   * Croatian.
   */
  get fasong(): string {
    return message('fasong');
  }

  get zhuanchudizhibunengweikong(): string {
    return message('zhuanchudizhibunengweikong');
  }

  get shuliangbunengweikong(): string {
    return message('shuliangbunengweikong');
  }

  get zhuanzhang(): string {
    return message('zhuanzhang');
  }

  get shoukuan(): string {
    return message('shoukuan');
  }

  get duihuan(): string {
    return message('duihuan');
  }

  get liulanqichakan(): string {
    return message('liulanqichakan');
  }

  get duidappjinxingqianmingyanzheng(): string {
    return message('duidappjinxingqianmingyanzheng');
  }

  get fenxiang(): string {
    return message('fenxiang');
  }

  get fuzhilianjie(): string {
    return message('fuzhilianjie');
  }

  get zailiulanqizhongdakai(): string {
    return message('zailiulanqizhongdakai');
  }

  get qiehuanwangluo(): string {
    return message('qiehuanwangluo');
  }

  get yijianglianjiefuzhidaozhantieban(): string {
    return message('yijianglianjiefuzhidaozhantieban');
  }

  /**
   * Missing in Japanese, which shows "Refreshing".
   */
  get zhengzaishuaxin(): string {
    return message('zhengzaishuaxin');
  }

  get queren(): string {
    return message('queren');
  }

  get dangqianwangluowufaduqu(): string {
    return message('dangqianwangluowufaduqu');
  }

  get wufaduqudewangluo(): string {
    return message('wufaduqudewangluo');
  }

  get quxiao(): string {
    return message('quxiao');
  }

  /**
   * From here to the last accessor no table lacks a key, so English stands in only for locales
   * that have no table, such as zh_HK.
   */
  get fasongzhanghu(): string {
    return message('fasongzhanghu');
  }

  get shuliangjine(): string {
    return message('shuliangjine');
  }

  get fudaijine(): string {
    return message('fudaijine');
  }

  get hanshu(): string {
    return message('hanshu');
  }

  get shouquanedu(): string {
    return message('shouquanedu');
  }

  get beishouquandizhi(): string {
    return message('beishouquandizhi');
  }

  get caozuodizhi(): string {
    return message('caozuodizhi');
  }

  get nftheji(): string {
    return message('nftheji');
  }

  get zhifu(): string {
    return message('zhifu');
  }

  get zuiduozhifu(): string {
    return message('zuiduozhifu');
  }

  get shoudao(): string {
    return message('shoudao');
  }

  get zhishaoshoudao(): string {
    return message('zhishaoshoudao');
  }

  get wuxianedu(): string {
    return message('wuxianedu');
  }

  get jichudanwei(): string {
    return message('jichudanwei');
  }

  get shouquanquanbunft(): string {
    return message('shouquanquanbunft');
  }

  get chexiaoquanbunft(): string {
    return message('chexiaoquanbunft');
  }

  get weizhihanshu(): string {
    return message('weizhihanshu');
  }

  get shuju(): string {
    return message('shuju');
  }

  get qianmingxiaoxi(): string {
    return message('qianmingxiaoxi');
  }

  get haxi(): string {
    return message('haxi');
  }

  get qianmingyu(): string {
    return message('qianmingyu');
  }

  get lianid(): string {
    return message('lianid');
  }

  get chuangjianheyue(): string {
    return message('chuangjianheyue');
  }

  get chushihuadaima(): string {
    return message('chushihuadaima');
  }

  get zijie(): string {
    return message('zijie');
  }

  get bufendiaoyongwufajiedu(): string {
    return message('bufendiaoyongwufajiedu');
  }

  get qingqiulaiyuan(): string {
    return message('qingqiulaiyuan');
  }

  get weiyanzhengwangluo(): string {
    return message('weiyanzhengwangluo');
  }

  get jiedianduqu(): string {
    return message('jiedianduqu');
  }

  get chakanshuju(): string {
    return message('chakanshuju');
  }

  get shouqishuju(): string {
    return message('shouqishuju');
  }

  get diaoyongneirong(): string {
    return message('diaoyongneirong');
  }

  get quanbu(): string {
    return message('quanbu');
  }

  get heji(): string {
    return message('heji');
  }

  get jieshourenshu(): string {
    return message('jieshourenshu');
  }

  get heyueyichuangjian(): string {
    return message('heyueyichuangjian');
  }

  get liudongxing(): string {
    return message('liudongxing');
  }

  /**
   * The accessors must match the keys of the English table one for one, 178 on each side. A new
   * text therefore needs an English entry and an accessor together; other tables may leave it out
   * and will show the English one.
   */
  get weizhidaibi(): string {
    return message('weizhidaibi');
  }
}

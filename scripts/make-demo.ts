// Writes the demo catalogue (server/catalogue/demo/catalogue.json) and all of its media.
// The output is committed, so nobody needs to run this; run it only to change the demo:
//   npx tsx scripts/make-demo.ts
// With --catalogue-only it rewrites catalogue.json alone and keeps the media as they are.
// Covers and screenshots are SVG scenes rendered by sharp; Persian titles use the Vazirmatn font through
// sharp's text renderer, which shapes Persian correctly where SVG text does not find the font.
// The three clips are SVG frames encoded by ffmpeg, one call per clip:
//   ffmpeg -y -loglevel error -framerate 24 -i <frames>/f-%03d.png -c:v libvpx-vp9 -b:v 0 -crf 42
//          -pix_fmt yuv420p -an -row-mt 1 media/film-N.webm
// Without ffmpeg the clips already in media/ are kept and only the rest is redrawn.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';
import { demoGuide } from './demo-guides';

/**
 * Written to the catalogue as each product's class, and used as the key of classHue and prefix.
 * Those are Records over this type, so a new class won't compile until both have an entry for it.
 */
type ProductClass = 'pak' | 'qeyre_mojremaneh' | 'mojremaneh';
/**
 * The review notes on five subjects. Among the lists below only the games in moj carry them; a
 * subject with nothing to report still gets a sentence saying so, because no field is optional.
 */
interface Topics {
  nashr_akazib: string;
  jensi_va_brehnegi: string;
  effat_omumi: string;
  mafahim_zede_dini: string;
  masulin_hokumati: string;
}
interface Reply {
  author: string;
  text: string;
}
/**
 * A top-level comment has votes and may have answers. Answers are plain Replies without a replies
 * field, so a thread is at most two levels deep.
 */
interface Comment extends Reply {
  likes: number;
  dislikes: number;
  replies?: Reply[];
}
/**
 * What is written by hand for each game. Its id, class, file names, release date, picture count
 * and clips aren't here: main() works them out from the list the game is in and its place there.
 */
interface Game {
  fa: string;
  en: string;
  description: string;
  /**
   * Ids into categoryNames, counted from 1, not array indexes.
   */
  categories: number[];
  topics?: Topics;
  comments?: Comment[];
}

/**
 * Paths are built from the script's own folder, so it can be started from any directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const demoDir = join(repo, 'server', 'catalogue', 'demo');
/**
 * Generated files only. A full run of main() deletes what it finds here before drawing, so nothing
 * made by hand should be kept in this folder.
 */
const mediaDir = join(demoDir, 'media');
/**
 * persianTitle reads its font file from the installed vazirmatn package, so the dependencies have
 * to be installed before a full run.
 */
const fontDir = join(repo, 'node_modules', 'vazirmatn', 'fonts', 'ttf');

/**
 * The position is the identity: main() gives each name its index plus one as id, and the games
 * refer to those numbers. Letter Garden's [13, 1] means the thirteenth and the first name here.
 * Add new names at the end; inserting one in the middle would silently move games to other
 * categories.
 */
const categoryNames = [
  'آموزشی',
  'آنلاین',
  'استراتژیک',
  'سیاسی',
  'فکری',
  'اکشن',
  'کودک',
  'رومیزی',
  'تفننی',
  'دانستنی',
  'رنگ آمیزی',
  'شبیه سازی',
  'کلمات',
  'ماجراجویی',
  'مبارزه ای',
  'مسابقه ای',
  'معمایی',
  'موسیقی',
  'نقش آفرینی',
  'ورزشی',
  'هیجان انگیز',
];

/**
 * Shorthand for the lists below. Without answers the replies key is left out altogether, so the
 * comment's JSON has no empty list.
 */
const c = (author: string, text: string, likes: number, dislikes: number, replies?: Reply[]): Comment =>
  replies ? { author, text, likes, dislikes, replies } : { author, text, likes, dislikes };
const r = (author: string, text: string): Reply => ({ author, text });

/**
 * Order matters in this list and the two after it. main() numbers the games straight through, so
 * these fourteen become ids 1 to 14. Inserting or moving a game shifts the ids after it, and with
 * them offerIds, cleanWithPictures, the demo account's favourites, the release dates and the look
 * of the pictures, which are seeded by id.
 */
const pak: Game[] = [
  {
    fa: 'باغ حروف',
    en: 'Letter Garden',
    description:
      'در باغ حروف، هر گل یک حرف الفبای فارسی است و بازیکن با چیدن گل‌ها کلمه می‌سازد. مراحل از کلمه‌های دوحرفی شروع می‌شوند و آرام‌آرام به جمله‌های کوتاه می‌رسند. صداگذاری هر حرف به خردسالان کمک می‌کند تلفظ درست را یاد بگیرند.',
    categories: [13, 1],
    comments: [
      c('سارا', 'دخترم هر شب قبل از خواب چند مرحله بازی می‌کند و حالا چند کلمه‌ی تازه بلد است.', 12, 0, [
        r('مدیر کاتالوگ', 'از بازخورد شما سپاسگزاریم.'),
      ]),
      c('امید', 'رنگ‌ها شاد است و هیچ تبلیغ مزاحمی ندارد. عالی.', 8, 1),
      c('نرگس', 'کاش مرحله‌های بیشتری برای کلمه‌های سه‌حرفی داشت.', 5, 0),
      c('کاوه', 'صدای حروف کمی بلند است، ولی در تنظیمات کم می‌شود.', 3, 0, [
        r('نرگس', 'بله، من هم از تنظیمات کمش کردم.'),
      ]),
      c('مهتاب', 'برای کلاس اول خیلی مناسب است؛ به همکارانم هم پیشنهاد دادم.', 9, 0),
      c('بهرام', 'روی گوشی قدیمی من هم بدون مشکل اجرا می‌شود.', 4, 0),
      c('لیلا', 'پسرم عاشق گلی است که وقتی کلمه درست باشد می‌رقصد!', 6, 0),
      c('فرهاد', 'بهتر است راهنمای والدین هم داخل بازی باشد.', 2, 1),
    ],
  },
  {
    fa: 'ستاره‌شناس کوچک',
    en: 'Little Stargazer',
    description:
      'بازیکن با تلسکوپی کوچک آسمان شب را می‌گردد و صورت‌های فلکی را کامل می‌کند. برای هر سیاره و ستاره یک کارت دانستنی کوتاه باز می‌شود. بازی بدون رقابت و زمان‌بندی است و برای همه‌ی سنین آرامش‌بخش است.',
    categories: [10],
    comments: [
      c('پریا', 'کارت‌های دانستنی کوتاه و دقیق‌اند. خیلی خوشم آمد.', 7, 0),
      c('رضا', 'کاش حالت شب واقعی با موقعیت مکانی هم داشت.', 3, 0, [r('پریا', 'موافقم، ایده‌ی خوبی است.')]),
    ],
  },
  {
    fa: 'قلعه‌های کاغذی',
    en: 'Paper Castles',
    description:
      'یک بازی راهبردی نوبتی با قلعه‌هایی از کاغذ تاشده. بازیکن منابع را میان ساختن دیوار، کاشتن درخت و فرستادن کاروان تقسیم می‌کند. نبردها با سنگ‌کاغذقیچی حل می‌شوند و هیچ صحنه‌ی خشنی ندارند.',
    categories: [3],
  },
  {
    fa: 'رنگین‌کمان پیکسلی',
    en: 'Pixel Rainbow',
    description:
      'دفتر رنگ‌آمیزی دیجیتال با صدها طرح پیکسلی از حیوانات، خانه‌ها و گل‌ها. هر خانه شماره‌ای دارد و کودک با رنگ همان شماره آن را پر می‌کند. طرح‌های کامل‌شده در یک آلبوم ذخیره می‌شوند.',
    categories: [11, 7],
    comments: [c('زهره', 'برای سفرهای طولانی بهترین سرگرمی بچه‌هاست.', 5, 0)],
  },
  {
    fa: 'معمای ساعت‌ساز',
    en: "The Clockmaker's Riddle",
    description:
      'در کارگاه یک ساعت‌ساز پیر، بازیکن باید چرخ‌دنده‌ها را طوری بچیند که عقربه‌ها به ساعت خواسته‌شده برسند. هر مرحله یک سازوکار تازه معرفی می‌کند. معماها منطقی‌اند و به حدس و شانس نیاز ندارند.',
    categories: [17, 5],
    comments: [
      c('آرش', 'مرحله‌ی سی‌ام را سه روز طول کشید حل کنم، ولی ارزشش را داشت.', 11, 0, [
        r('نیما', 'من هم آن‌جا گیر کرده بودم! راهنمایی چرخ کوچک را ببین.'),
        r('آرش', 'ممنون، همان بود.'),
      ]),
      c('شیما', 'موسیقی آرامش خیلی به تمرکز کمک می‌کند.', 4, 0),
      c('بابک', 'بعضی مراحل آخر خیلی سخت است.', 2, 3),
    ],
  },
  {
    fa: 'لیگ توپ‌های بادی',
    en: 'Bouncy Ball League',
    description:
      'فوتبال دونفره با توپ‌های بادی که به هر طرف می‌جهند. بازیکن تیم خود را از حیوانات بامزه انتخاب می‌کند و در یک لیگ ده‌هفته‌ای شرکت می‌کند. کنترل‌ها ساده است و بازی با یک انگشت انجام می‌شود.',
    categories: [20],
  },
  {
    fa: 'ارکستر جنگل',
    en: 'Forest Orchestra',
    description:
      'بازیکن رهبر ارکستری از حیوانات جنگل است و باید هر ساز را درست سر ضرب وارد کند. آهنگ‌ها از ملودی‌های محلی الهام گرفته‌اند. حالت آزاد اجازه می‌دهد کودکان آهنگ خودشان را بسازند.',
    categories: [18],
    comments: [
      c('مریم', 'پسرم با این بازی ریتم را خیلی بهتر یاد گرفت.', 6, 0),
      c('حمید', 'صدای جغد در آهنگ سوم فوق‌العاده است!', 3, 0),
    ],
  },
  {
    fa: 'جزیره‌ی گنج‌های گمشده',
    en: 'Island of Lost Treasures',
    description:
      'ماجرایی آرام در جزیره‌ای پر از غار و آبشار. بازیکن با کمک نقشه‌های تکه‌تکه، گنج‌های یک دریانورد قدیمی را پیدا می‌کند. هیچ دشمنی در کار نیست و تمرکز بازی بر کاوش و حل معماهای ساده است.',
    categories: [14],
  },
  {
    fa: 'تاس و تخته',
    en: 'Dice and Board',
    description:
      'مجموعه‌ای از پنج بازی رومیزی کلاسیک با قوانین ساده، از مسابقه‌ی مهره‌ها تا ساختن جاده. می‌توان با رایانه یا با اعضای خانواده روی یک گوشی بازی کرد. هر بازی آموزش کوتاه تصویری دارد.',
    categories: [8],
    comments: [c('ناهید', 'شب‌های یلدا با خانواده بازی کردیم، خیلی خوش گذشت.', 9, 0)],
  },
  {
    fa: 'مزرعه‌ی ابری',
    en: 'Cloud Farm',
    description:
      'شبیه‌ساز مزرعه‌ای که روی ابرها ساخته شده است. بازیکن باران را برای آبیاری هدایت می‌کند و محصول را به شهرهای پایین می‌فرستد. چرخه‌ی فصل‌ها و مراقبت از دام‌ها مفهوم مسئولیت را به کودکان می‌آموزد.',
    categories: [12],
  },
  {
    fa: 'مسیر بادبادک',
    en: 'Kite Trail',
    description:
      'بازی تفننی کوتاهی که در آن بادبادکی را از میان پرندگان و شاخه‌ها هدایت می‌کنید. هر دور کمتر از یک دقیقه طول می‌کشد. رکوردها فقط روی گوشی خودتان ذخیره می‌شوند.',
    categories: [9],
    comments: [
      c('یاسمن', 'برای وقت‌های انتظار در صف عالی است.', 2, 0),
      c('محسن', 'کاش بادبادک‌های بیشتری برای انتخاب داشت.', 1, 0),
    ],
  },
  {
    fa: 'ذهن‌سازان',
    en: 'Mind Builders',
    description:
      'مجموعه‌ای از تمرین‌های روزانه‌ی حافظه، دقت و استدلال. هر روز سه معمای تازه باز می‌شود و نمودار پیشرفت، تغییرات را نشان می‌دهد. تمرین‌ها با همکاری معلمان طراحی شده‌اند.',
    categories: [5, 17, 1],
    comments: [c('کیوان', 'هر صبح با قهوه سه معما حل می‌کنم. عادت خوبی شده.', 7, 0)],
  },
  {
    fa: 'دونده‌ی شهر نور',
    en: 'City of Lights Runner',
    description:
      'دونده‌ای بی‌پایان در شهری پر از چراغ‌های رنگی. بازیکن با پریدن و سرخوردن از موانع می‌گذرد و سکه جمع می‌کند. سرعت بازی کم‌کم بالا می‌رود اما هیچ خشونتی ندارد.',
    categories: [16],
  },
  {
    fa: 'پل‌ساز',
    en: 'Bridge Maker',
    description:
      'شبیه‌ساز مهندسی ساده که در آن بازیکن با چوب، طناب و فولاد پل می‌سازد. ماشین‌ها از روی پل رد می‌شوند و نقاط ضعف سازه نشان داده می‌شود. برای نوجوانان علاقه‌مند به فیزیک مقدمه‌ی خوبی است.',
    categories: [12],
  },
];

/**
 * These become ids 15 to 28. They have no topics, but unlike the first list each gets screenshots
 * and at least one clip from main().
 */
const tol: Game[] = [
  {
    fa: 'سایه‌های کوهستان',
    en: 'Mountain Shadows',
    description:
      'یک ماجرای کوهنوردی در قله‌های برفی که بازیکن در آن از بهمن و صخره‌های لغزنده فرار می‌کند. درگیری با حیوانات وحشی در چند مرحله هست اما خون نشان داده نمی‌شود. بخش داستانی درباره‌ی دوستی دو کوهنورد است.',
    categories: [14],
    comments: [
      c('سینا', 'طراحی کوه‌ها خیره‌کننده است.', 10, 1),
      c('الهام', 'مرحله‌ی بهمن خیلی هیجان دارد ولی برای بچه‌های کوچک کمی ترسناک است.', 6, 0, [
        r('سینا', 'درست است، برای همین در رده‌ی تولمیر آمده.'),
      ]),
      c('پیمان', 'داستانش کوتاه است ولی پایانش خوب بود.', 3, 0),
    ],
  },
  {
    fa: 'ناوگان آهنین',
    en: 'Iron Fleet',
    description:
      'بازی راهبردی آنلاین نبرد دریایی که در آن بازیکنان ناوگان خود را می‌سازند و با هم رقابت می‌کنند. انفجارها نمایشی‌اند و آسیب به انسان نشان داده نمی‌شود. گفت‌وگوی متنی میان بازیکنان پالایش می‌شود.',
    categories: [3, 2],
  },
  {
    fa: 'جام خیابانی',
    en: 'Street Cup',
    description:
      'فوتبال خیابانی سه‌نفره در کوچه‌های شهر. حرکات نمایشی و تکل‌های خشن بخشی از بازی است و گاهی بازیکنان با هم درگیر لفظی می‌شوند. حالت مسابقه‌ی آنلاین هم دارد.',
    categories: [20],
    comments: [c('علی', 'بهترین بازی فوتبال موبایل که تا حالا دیده‌ام.', 14, 2)],
  },
  {
    fa: 'شوالیه‌ی شن',
    en: 'Knight of the Sands',
    description:
      'نقش‌آفرینی در بیابانی افسانه‌ای که بازیکن در آن شوالیه‌ای جوان را هدایت می‌کند. نبرد با شمشیر بخش اصلی بازی است و شکست دشمن با محو شدن او نشان داده می‌شود. تصمیم‌های اخلاقی بر پایان داستان اثر دارند.',
    categories: [19],
  },
  {
    fa: 'رالی غبار',
    en: 'Dust Rally',
    description:
      'مسابقه‌ی رالی در جاده‌های خاکی و کویری با ده خودروی قابل ارتقا. برخورد خودروها با هم و واژگونی نشان داده می‌شود. رانندگی پرخطر تشویق می‌شود که برای کودکان مناسب نیست.',
    categories: [16],
    comments: [
      c('مهدی', 'صدای موتورها خیلی واقعی است.', 4, 0),
      c('ترانه', 'کنترل لمسی کمی سخت است؛ دسته‌ی بازی وصل کنید بهتر است.', 2, 0),
    ],
  },
  {
    fa: 'انتخابات شهر بادها',
    en: 'Election in Windy Town',
    description:
      'بازی سیاسی طنزآمیز که بازیکن در آن برای شهرداری شهری خیالی نامزد می‌شود. باید با قول‌ها، مناظره‌ها و تبلیغات رأی جمع کند. برخی شعارها و شوخی‌ها برای کودکان قابل فهم نیست.',
    categories: [4, 3],
  },
  {
    fa: 'سیاره‌ی خاموش',
    en: 'Silent Planet',
    description:
      'ماجرایی علمی‌تخیلی درباره‌ی فضانوردی که روی سیاره‌ای متروک فرود می‌آید. فضای بازی تاریک و پرتعلیق است و چند صحنه‌ی ترسناک ناگهانی دارد. معماهای بازی با دستگاه‌های بیگانه حل می‌شوند.',
    categories: [14],
    comments: [c('نسیم', 'آخرش غافلگیرم کرد. پیشنهاد می‌کنم با هدفون بازی کنید.', 8, 0)],
  },
  {
    fa: 'رینگ طوفان',
    en: 'Storm Ring',
    description:
      'بازی مبارزه‌ای تن‌به‌تن با شخصیت‌های کارتونی در رینگی زیر باران. ضربه‌ها اغراق‌آمیز و بی‌خون‌اند. حالت داستانی کوتاهی دارد که درباره‌ی یک باشگاه محلی است.',
    categories: [15],
  },
  {
    fa: 'دژ یخی',
    en: 'Frost Citadel',
    description:
      'یک بازی دفاع از قلعه که بازیکن در آن برج‌های یخی می‌سازد تا جلوی موج‌های هیولاها را بگیرد. هیولاها با شکستن به تکه‌های یخ تبدیل می‌شوند. مراحل پایانی به برنامه‌ریزی دقیق نیاز دارند.',
    categories: [3],
    comments: [
      c('شهرام', 'برج شعله‌ی آبی را دیر پیدا کردم، کلید مراحل آخر است.', 5, 0),
      c('فرزانه', 'خیلی اعتیادآور است!', 3, 1),
    ],
  },
  {
    fa: 'نبرد آنلاین قبیله‌ها',
    en: 'Clans Online Clash',
    description:
      'بازی آنلاین گروهی که در آن قبیله‌ها برای تصاحب سرزمین‌ها می‌جنگند. گفت‌وگوی صوتی میان بازیکنان فعال است و پالایش نمی‌شود. خریدهای درون‌برنامه‌ای پررنگ‌اند و والدین باید آن‌ها را محدود کنند.',
    categories: [2],
  },
  {
    fa: 'کاروان ابریشم',
    en: 'Silk Caravan',
    description:
      'شبیه‌ساز بازرگانی در جاده‌ای تاریخی که بازیکن کاروانی را از شهری به شهر دیگر می‌برد. حمله‌ی راهزنان و درگیری‌های کوتاه در آن هست. اطلاعات تاریخی درباره‌ی کالاها و شهرها در بازی آمده است.',
    categories: [12, 10],
    comments: [c('داریوش', 'بخش دانستنی‌هایش از خود بازی هم جذاب‌تر است.', 6, 0)],
  },
  {
    fa: 'صدای شب',
    en: 'Night Sound',
    description:
      'بازی ریتمی با آهنگ‌های الکترونیک پرسرعت و تصاویر نورانی پرتحرک. نورهای چشمک‌زن برای افراد حساس مناسب نیست. جدول امتیازات آنلاین دارد.',
    categories: [18],
  },
  {
    fa: 'تیم نجات',
    en: 'Rescue Squad',
    description:
      'بازیکن فرمانده‌ی گروه امداد است و باید مردم را از آتش‌سوزی و سیل نجات دهد. صحنه‌های حادثه ممکن است برای کودکان خردسال نگران‌کننده باشد. همکاری اعضای گروه بخش مهم بازی است.',
    categories: [6, 14],
    comments: [
      c('رویا', 'پیام خوبی درباره‌ی کمک به دیگران دارد.', 7, 0, [r('مدیر کاتالوگ', 'سپاس از نظر شما.')]),
    ],
  },
  {
    fa: 'فرمانروای جزایر',
    en: 'Ruler of Isles',
    description:
      'بازی راهبردی آنلاین که در آن بازیکن مجمع‌الجزایری را اداره می‌کند، قانون وضع می‌کند و با همسایه‌ها پیمان می‌بندد. جنگ یکی از گزینه‌هاست اما دیپلماسی هم پاداش دارد. بازی بر تصمیم‌های سیاسی و پیامدهای آن‌ها تمرکز دارد.',
    categories: [3, 4, 2],
  },
];

/**
 * These become ids 29 to 42, and each has its five topic notes. main() copies the notes into the
 * product and also hands them to demoGuide.
 */
const moj: Game[] = [
  {
    fa: 'شهر بی‌قانون',
    en: 'Lawless City',
    description:
      'بازی جهان‌باز در شهری خیالی که بازیکن در آن عضو یک گروه تبهکار است. مأموریت‌ها شامل سرقت، تعقیب و درگیری مسلحانه‌اند. خشونت واقع‌گرایانه و پیوسته است.',
    categories: [21, 15],
    topics: {
      nashr_akazib: 'رادیوی درون بازی اخبار ساختگی پخش می‌کند که گاهی به رویدادهای واقعی شبیه است.',
      jensi_va_brehnegi: 'پوشش برخی شخصیت‌های فرعی نامناسب است و چند صحنه‌ی تلویحی وجود دارد.',
      effat_omumi: 'گفت‌وگوها پر از دشنام و الفاظ رکیک است.',
      mafahim_zede_dini: 'مورد قابل توجهی دیده نشد.',
      masulin_hokumati: 'پلیس و مأموران شهر همگی فاسد نشان داده می‌شوند و حمله به آن‌ها بخشی از مأموریت‌هاست.',
    },
    comments: [
      c('میلاد', 'گرافیکش خوب است ولی واقعاً برای نوجوان مناسب نیست.', 9, 1),
      c('آزاده', 'ممنون از توضیح موضوعات؛ قبل از خرید برای پسرم خیلی کمک کرد.', 12, 0, [
        r('مدیر کاتالوگ', 'هدف ما همین است. سپاس.'),
      ]),
    ],
  },
  {
    fa: 'سایه‌ی سرخ',
    en: 'Crimson Shadow',
    description:
      'نقش‌آفرینی تاریک درباره‌ی آدمکشی اجیرشده که برای یک انجمن مخفی کار می‌کند. بازیکن می‌تواند اهداف را بی‌صدا یا با خشونت آشکار از میان بردارد. صحنه‌های خونین بدون امکان خاموش کردن نمایش داده می‌شوند.',
    categories: [19],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'یک صحنه‌ی میان‌پرده با برهنگی نسبی در فصل سوم هست.',
      effat_omumi: 'نمایش مصرف مشروبات الکلی در چند مرحله.',
      mafahim_zede_dini: 'انجمن مخفی آیین‌هایی دارد که به مفاهیم دینی اهانت می‌کند.',
      masulin_hokumati: 'قتل یک قاضی خیالی یکی از مأموریت‌های اصلی است.',
    },
  },
  {
    fa: 'شب‌های نئون',
    en: 'Neon Nights',
    description:
      'مسابقه‌ی خیابانی غیرقانونی در شبی بارانی. بازیکن از دست پلیس فرار می‌کند و با تصادف دادن رقبا امتیاز می‌گیرد. فضای بازی شب‌نشینی‌ها و کلوپ‌های شبانه را نشان می‌دهد.',
    categories: [16],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'پوشش نامناسب شخصیت‌ها در صحنه‌های کلوپ.',
      effat_omumi: 'تبلیغ رانندگی خطرناک و نمایش مشروبات الکلی.',
      mafahim_zede_dini: 'مورد قابل توجهی دیده نشد.',
      masulin_hokumati: 'فرار از پلیس و آسیب زدن به خودروهای پلیس پاداش دارد.',
    },
    comments: [c('پوریا', 'موسیقی‌اش عالی است ولی داستان ندارد.', 3, 2)],
  },
  {
    fa: 'کودتای مه‌آلود',
    en: 'Misty Coup',
    description:
      'بازی راهبردی سیاسی که بازیکن در آن کودتایی را در کشوری خیالی طراحی می‌کند. تبلیغات دروغین، بازداشت مخالفان و کنترل رسانه‌ها ابزارهای اصلی بازی‌اند. بازی کارهای غیرقانونی را بی‌پیامد نشان می‌دهد.',
    categories: [4, 3],
    topics: {
      nashr_akazib: 'ساختن و پخش خبرهای دروغ سازوکار اصلی پیشرفت است.',
      jensi_va_brehnegi: 'مورد قابل توجهی دیده نشد.',
      effat_omumi: 'مورد قابل توجهی دیده نشد.',
      mafahim_zede_dini: 'رهبران دینی خیالی به‌عنوان مانع نمایش داده می‌شوند و تمسخر می‌شوند.',
      masulin_hokumati: 'سرنگونی حکومت و توهین به مقام‌های کشور خیالی محور داستان است.',
    },
  },
  {
    fa: 'معبد تاریک',
    en: 'Dark Temple',
    description:
      'ماجرایی ترسناک در معبدی زیرزمینی که بازیکن در آن با ارواح و موجودات اهریمنی روبه‌رو می‌شود. صحنه‌های وحشت ناگهانی و تصاویر آزاردهنده فراوان‌اند. داستان بر آیینی خیالی بنا شده است.',
    categories: [14, 19],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'مورد قابل توجهی دیده نشد.',
      effat_omumi: 'تصاویر آزاردهنده‌ی جسد و شکنجه.',
      mafahim_zede_dini: 'پرستش موجودات اهریمنی و آیین‌های قربانی نمایش داده می‌شود.',
      masulin_hokumati: 'مورد قابل توجهی دیده نشد.',
    },
    comments: [
      c('هومن', 'ترسناک‌ترین بازی موبایلی که بازی کرده‌ام.', 5, 0),
      c('مینا', 'نیمه‌شب بازی نکنید!', 4, 0),
      c('رامین', 'معماهایش خوب است ولی تصاویرش زیادی خشن است.', 6, 1),
    ],
  },
  {
    fa: 'مافیای بندر',
    en: 'Harbor Syndicate',
    description:
      'بازیکن رهبری یک باند قاچاق در شهری بندری را بر عهده دارد. گسترش قلمرو با تهدید، رشوه و درگیری انجام می‌شود. قمار و قاچاق کالا منبع اصلی درآمد در بازی است.',
    categories: [15],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'اشاره‌های تلویحی جنسی در گفت‌وگوها.',
      effat_omumi: 'قمار، قاچاق و دشنام به‌طور مکرر دیده می‌شود.',
      mafahim_zede_dini: 'مورد قابل توجهی دیده نشد.',
      masulin_hokumati: 'رشوه دادن به مأموران گمرک و پلیس ابزار عادی پیشرفت است.',
    },
  },
  {
    fa: 'زمین سوخته',
    en: 'Scorched Earth',
    description:
      'تیراندازی اول‌شخص در جنگی خیالی میان دو کشور. نبردها واقع‌گرایانه و خونین‌اند و بازیکن گاه به غیرنظامیان آسیب می‌زند. حالت چندنفره‌ی آنلاین گفت‌وگوی پالایش‌نشده دارد.',
    categories: [15],
    topics: {
      nashr_akazib: 'روایت بازی رویدادهای تاریخی را به شکلی نادرست بازسازی می‌کند.',
      jensi_va_brehnegi: 'مورد قابل توجهی دیده نشد.',
      effat_omumi: 'خشونت شدید، نمایش جراحت و دشنام.',
      mafahim_zede_dini: 'تخریب بنای مذهبی در یک مرحله.',
      masulin_hokumati: 'مورد قابل توجهی دیده نشد.',
    },
    comments: [c('کامران', 'حالت چندنفره‌اش پر از فحش است، مراقب باشید.', 11, 0)],
  },
  {
    fa: 'قمار آخر',
    en: 'Last Gamble',
    description:
      'مجموعه‌ای از بازی‌های کارتی و ماشین‌های شانس با سکه‌ی مجازی. بازیکن تشویق می‌شود برای ادامه‌ی بازی سکه بخرد. این ساختار عادت به قمار را تقویت می‌کند.',
    categories: [8],
    topics: {
      nashr_akazib: 'احتمال برد در تبلیغات بازی بیش از واقع نشان داده می‌شود.',
      jensi_va_brehnegi: 'پوشش نامناسب شخصیت میزبان.',
      effat_omumi: 'ترویج قمار و شرط‌بندی.',
      mafahim_zede_dini: 'مورد قابل توجهی دیده نشد.',
      masulin_hokumati: 'مورد قابل توجهی دیده نشد.',
    },
  },
  {
    fa: 'شکارچی‌های فضا',
    en: 'Space Hunters',
    description:
      'تیراندازی آنلاین گروهی در ایستگاه‌های فضایی. بازیکنان یکدیگر را با سلاح‌های پیشرفته شکار می‌کنند و جسد شخصیت‌ها تکه‌تکه می‌شود. رقابت شدید و گفت‌وگوی صوتی بدون نظارت دارد.',
    categories: [2, 15],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'ظاهر برخی شخصیت‌های قابل خرید نامناسب است.',
      effat_omumi: 'خشونت خونین و گفت‌وگوی صوتی پالایش‌نشده.',
      mafahim_zede_dini: 'مورد قابل توجهی دیده نشد.',
      masulin_hokumati: 'مورد قابل توجهی دیده نشد.',
    },
    comments: [
      c('ساسان', 'سرورهایش سریع است و تأخیر ندارد.', 4, 0),
      c('گلاره', 'برادر دوازده‌ساله‌ام این را بازی می‌کرد؛ خوب شد رده‌اش را دیدم.', 8, 0),
    ],
  },
  {
    fa: 'ارتش ماشینی',
    en: 'Machine Army',
    description:
      'بازی راهبردی جنگی که در آن ارتشی از ربات‌ها شهرها را تصرف می‌کند. بمباران مناطق مسکونی پاداش دارد. داستان بازی خشونت علیه مردم را توجیه می‌کند.',
    categories: [3],
    topics: {
      nashr_akazib: 'پیام‌های تبلیغاتی درون بازی حقایق را وارونه نشان می‌دهند.',
      jensi_va_brehnegi: 'مورد قابل توجهی دیده نشد.',
      effat_omumi: 'توجیه آسیب به غیرنظامیان.',
      mafahim_zede_dini: 'مورد قابل توجهی دیده نشد.',
      masulin_hokumati: 'ترور رهبران یک کشور خیالی از مأموریت‌های اصلی است.',
    },
  },
  {
    fa: 'فرار از زندان سنگی',
    en: 'Stone Prison Break',
    description:
      'بازیکن زندانی‌ای است که نقشه‌ی فرار از زندانی کوهستانی را می‌کشد. حمله به نگهبانان و دزدیدن کلید از راه‌های پیشروی است. فضای بازی خشن و تلخ است.',
    categories: [14],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'مورد قابل توجهی دیده نشد.',
      effat_omumi: 'دشنام و صحنه‌های ضرب و شتم.',
      mafahim_zede_dini: 'مورد قابل توجهی دیده نشد.',
      masulin_hokumati: 'نگهبانان و رئیس زندان به‌عنوان مأموران دولت تحقیر می‌شوند و آسیب می‌بینند.',
    },
    comments: [c('بردیا', 'معماهای فرار هوشمندانه طراحی شده‌اند.', 3, 1)],
  },
  {
    fa: 'جنگجوی بی‌نام',
    en: 'Nameless Warrior',
    description:
      'نقش‌آفرینی اکشن در سرزمینی ویران که بازیکن در آن انتقام خانواده‌اش را می‌گیرد. مبارزه با شمشیر بسیار خونین است و قطع اعضا نمایش داده می‌شود. داستان انتقام‌جویی را ستایش می‌کند.',
    categories: [19],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'یک صحنه‌ی تلویحی در فصل دوم.',
      effat_omumi: 'خشونت بسیار شدید و نمایش جراحت.',
      mafahim_zede_dini: 'شخصیت اصلی در یک صحنه به نمادهای دینی بی‌حرمتی می‌کند.',
      masulin_hokumati: 'مورد قابل توجهی دیده نشد.',
    },
  },
  {
    fa: 'سرزمین شیاطین',
    en: 'Land of Demons',
    description:
      'نقش‌آفرینی خیال‌پردازانه که بازیکن در آن با فرمانروایان جهان زیرین پیمان می‌بندد تا قدرت بگیرد. جادوی سیاه و احضار ارواح محور بازی است. تصاویر ترسناک و خشن در آن فراوان است.',
    categories: [19, 21],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'پوشش نامناسب شخصیت‌های اهریمنی.',
      effat_omumi: 'تصاویر ترسناک و خشونت.',
      mafahim_zede_dini: 'ستایش شیطان و تمسخر باورهای دینی از مضامین اصلی است.',
      masulin_hokumati: 'مورد قابل توجهی دیده نشد.',
    },
    comments: [
      c('آیدا', 'گرافیک زیبایی دارد، حیف که محتوایش این‌قدر تاریک است.', 5, 0),
      c('نوید', 'رده‌بندی دقیقی است.', 2, 0, [r('آیدا', 'موافقم.')]),
    ],
  },
  {
    fa: 'خیابان‌های خاکستری',
    en: 'Grey Streets',
    description:
      'مسابقه و مبارزه‌ی خیابانی در شهری صنعتی. بازیکن با ضربه زدن به رقبا و خودروهایشان پیش می‌رود. شرط‌بندی روی مسابقه‌ها بخشی از بازی است.',
    categories: [16],
    topics: {
      nashr_akazib: 'مورد قابل توجهی دیده نشد.',
      jensi_va_brehnegi: 'مورد قابل توجهی دیده نشد.',
      effat_omumi: 'شرط‌بندی، دشنام و رانندگی خطرناک.',
      mafahim_zede_dini: 'مورد قابل توجهی دیده نشد.',
      masulin_hokumati: 'تمسخر و حمله به مأموران راهنمایی و رانندگی.',
    },
  },
];

/**
 * The paragraphs are joined into one string with a blank line between them, so a reader of the
 * catalogue has to split on that to get them back. The two pictures are the ones
 * scripts/make-assets.ts draws under app/public, not files of the demo's media folder.
 */
const about = {
  title: 'درباره ما',
  text: [
    'تولمیر یک کاتالوگ مستقل برای رده‌بندی محتوایی بازی‌های ویدیویی است. هدف ما این است که خانواده‌ها پیش از نصب یک بازی بدانند در آن چه می‌گذرد.',
    'هر بازی پس از بررسی در یکی از سه رده قرار می‌گیرد: بازی‌های پاک که برای همه مناسب‌اند، بازی‌های تولمیر که نکته‌هایی برای توجه دارند، و بازی‌های مجرمانه که محتوای آن‌ها با ارزش‌های عمومی سازگار نیست. برای بازی‌های مجرمانه، یادداشت‌های بررسی در پنج موضوع منتشر می‌شود.',
    'شما هم می‌توانید با امتیاز دادن و نوشتن دیدگاه به دیگران کمک کنید. بازی‌های این نسخه‌ی نمایشی خیالی‌اند.',
  ].join('\n\n'),
  pictures: ['assets/images/about_1.png', 'assets/images/about_2.png'],
};

/**
 * favourites holds product ids, so it depends on the order of the game lists: 1 is Letter Garden,
 * 17 is Street Cup and 33 is Dark Temple.
 */
const accounts = [
  {
    username: 'demo',
    name_family: 'کاربر نمایشی',
    organization: 'انجمن اولیا و مربیان',
    job: 'معلم',
    phone: '09121234567',
    email: 'demo@example.com',
    favourites: [1, 5, 14, 17, 27, 33],
  },
];

// Media -------------------------------------------------------------------------------------------------

function rng(seed: number): () => number {
  // A small seeded generator: the same seed gives the same sequence, which is what keeps a game's
  // pictures alike from run to run. Math.random would redraw them differently each time. Callers
  // depend on the order of their draws, so adding or removing one call changes everything drawn
  // after it.
  let s = seed >>> 0;
  return () => {
    // The state is a counter moved on by a fixed odd step and kept to 32 unsigned bits by the
    // shift; the lines below only scramble a copy of it.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. Ordinary multiplication would go past what a
    // double holds exactly and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, and dividing by 2 to the power 32 puts it from 0 up to
    // but not including 1, so Math.floor(rand() * n) stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is fine enough for these drawings and keeps the markup short.
 */
const n1 = (x: number) => Number(x.toFixed(1));
/**
 * Scenes add offsets to the hue freely, and the remainder brings large sums back into the circle:
 * 345 + 200 = 545 becomes 185. Saturation and lightness are percentages and aren't limited here,
 * so callers must keep them between 0 and 100.
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;
/**
 * The ampersand has to be replaced first; done last, it would also hit the ones the other
 * replacements add, turning &lt; into &amp;lt;. Apostrophes stay as they are, which is valid in
 * text and in double-quoted attributes.
 */
const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Base hue per class: cool for clean, warm for non-criminal, red-violet for criminal; each game drifts off it.
const classHue: Record<ProductClass, number> = { pak: 220, qeyre_mojremaneh: 35, mojremaneh: 345 };

/**
 * A scene returns bare shapes without an svg element or a background; the caller puts the sky
 * under them. It takes its random numbers from the caller's generator, so it continues a sequence
 * the caller has already started.
 */
type Scene = (rand: () => number, hue: number, w: number, h: number) => string;

/**
 * Picked by id modulo the length, so neighbouring games get different scenes. Reordering or adding
 * entries changes which scene each game has, and cover() relies on the planets being at index 2.
 */
const scenes: Scene[] = [
  // Hills under a sun.
  (rand, hue, w, h) => {
    // The sun is placed between 20 and 80 percent of the width so it isn't cut by an edge, and is
    // drawn first so that hills can cover its lower part.
    let out = `<circle cx="${n1(w * (0.2 + rand() * 0.6))}" cy="${n1(h * 0.3)}" r="${n1(h * 0.14)}" fill="${hsl(hue + 40, 90, 75)}"/>`;
    // Four ridges from back to front. Each stands 13 percent of the height lower than the one
    // before and is 9 points darker, from lightness 55 down to 28, which gives the depth.
    for (let layer = 0; layer < 4; layer++) {
      const base = h * (0.5 + layer * 0.13);
      // The outline starts in the bottom left corner, climbs to the ridge line, runs over the
      // humps and is closed through the bottom right corner, so the fill reaches the lower edge.
      // Each hump is one curve a sixth of the width long with a random height.
      let d = `M0 ${h} L0 ${n1(base)}`;
      for (let x = 0; x <= w; x += w / 6)
        d += ` Q${n1(x + w / 12)} ${n1(base - h * (0.05 + rand() * 0.15))} ${n1(x + w / 6)} ${n1(base)}`;
      out += `<path d="${d} L${w} ${h} Z" fill="${hsl(hue + layer * 12, 55, 55 - layer * 9)}"/>`;
    }
    return out;
  },
  // Skyline with lit windows.
  (rand, hue, w, h) => {
    let out = '';
    // The loop header has no step because each building is as wide as its own random draw; x moves
    // on at the end of the body.
    for (let x = 0; x < w; ) {
      // Between 6 and 14 percent of the width, so 38.4 to 89.6 pixels on a 640 pixel picture. The
      // lower bound is also what makes the loop end.
      const bw = w * (0.06 + rand() * 0.08);
      const bh = h * (0.3 + rand() * 0.45);
      out += `<rect x="${n1(x)}" y="${n1(h - bh)}" width="${n1(bw)}" height="${n1(bh)}" fill="${hsl(hue + 200, 30, 18 + rand() * 12)}"/>`;
      // Windows sit on a grid of 14 by 18 pixels inside the building's margins, and about 45
      // percent are lit. A number is drawn for each window, lit or dark, so changing the grid also
      // changes the buildings that follow.
      for (let wy = h - bh + 10; wy < h - 10; wy += 18)
        for (let wx = x + 6; wx < x + bw - 8; wx += 14)
          if (rand() > 0.55)
            out += `<rect x="${n1(wx)}" y="${n1(wy)}" width="6" height="8" fill="${hsl(hue + 30, 95, 70)}"/>`;
      // A 4 pixel gap separates neighbours. The last building may run past the right edge, where
      // the picture cuts it off.
      x += bw + 4;
    }
    return out;
  },
  // Planets and stars.
  (rand, hue, w, h) => {
    let out = '';
    // Stars come first so that the planets cover those behind them.
    for (let i = 0; i < 40; i++)
      out += `<circle cx="${n1(rand() * w)}" cy="${n1(rand() * h)}" r="${n1(0.8 + rand() * 1.6)}" fill="#ffffff" opacity="${n1(0.4 + rand() * 0.6)}"/>`;
    for (let i = 0; i < 3; i++) {
      // On a 360 pixel high picture the radius lies between 28.8 and 93.6.
      const pr = h * (0.08 + rand() * 0.18);
      const px = n1(rand() * w);
      const py = n1(h * (0.2 + rand() * 0.6));
      out += `<circle cx="${px}" cy="${py}" r="${n1(pr)}" fill="${hsl(hue + i * 70, 70, 55)}"/>`;
      // Only the first planet gets a ring: a flat ellipse 1.7 times as wide as the disc and about
      // a third as high. Being drawn straight after its planet, it can still be covered by the
      // next two.
      if (i === 0)
        out += `<ellipse cx="${px}" cy="${py}" rx="${n1(pr * 1.7)}" ry="${n1(pr * 0.35)}" fill="none" stroke="${hsl(hue + 50, 80, 80)}" stroke-width="4"/>`;
    }
    return out;
  },
  // Waves.
  (rand, hue, w, h) => {
    let out = '';
    for (let layer = 0; layer < 5; layer++) {
      const base = h * (0.45 + layer * 0.11);
      // Swell of this layer, 8 up to 22 pixels, the same for each of its waves.
      const amp = 8 + rand() * 14;
      let d = `M0 ${n1(base)}`;
      // Each 40 pixel stretch is one curve from base line to base line, with its control point
      // alternately below and above it. The stretches join into a regular wave: at 640 pixels
      // there are 16, eight of each kind.
      for (let x = 0; x < w; x += 40)
        d += ` Q${x + 20} ${n1(base + ((x / 40) % 2 === 0 ? amp : -amp))} ${x + 40} ${n1(base)}`;
      // Closing the path along the bottom turns the line into a body of water. Later layers are
      // lower and darker and are painted over the earlier ones.
      out += `<path d="${d} L${w} ${h} L0 ${h} Z" fill="${hsl(hue + 160 + layer * 6, 60, 60 - layer * 8)}" opacity="0.9"/>`;
    }
    return out;
  },
  // Floating tiles.
  (rand, hue, w, h) => {
    let out = '';
    for (let i = 0; i < 18; i++) {
      // Side length from 24 to 84 pixels; the corner radius below follows it at a fifth.
      const s = 24 + rand() * 60;
      // The rotation is around the middle of the picture, not of the tile, so a tile is swung to
      // another place as well as tilted. Some end up partly or wholly outside, which only thins
      // the pattern.
      out += `<rect x="${n1(rand() * w)}" y="${n1(rand() * h)}" width="${n1(s)}" height="${n1(s)}" rx="${n1(s / 5)}" fill="${hsl(hue + rand() * 120, 75, 50 + rand() * 25)}" transform="rotate(${Math.round(rand() * 90)} ${n1(w / 2)} ${n1(h / 2)})" opacity="0.85"/>`;
    }
    return out;
  },
  // A road running to the horizon.
  (rand, hue, w, h) => {
    // The horizon lies between 38 and 48 percent of the height, 136.8 to 172.8 pixels from the top
    // of a 360 pixel picture.
    const hz = h * (0.38 + rand() * 0.1);
    let out = `<rect y="${n1(hz)}" width="${w}" height="${n1(h - hz)}" fill="${hsl(hue + 90, 40, 35)}"/>`;
    // The perspective comes from the road's shape: 6 percent of the width at the horizon, widening
    // to 80 percent at the bottom edge.
    out += `<polygon points="${n1(w * 0.47)},${n1(hz)} ${n1(w * 0.53)},${n1(hz)} ${n1(w * 0.9)},${h} ${n1(w * 0.1)},${h}" fill="#3b3b46"/>`;
    for (let i = 0; i < 6; i++) {
      // The power 1.6 packs the centre dashes together near the horizon and stretches them towards
      // the viewer. The first covers about 0 to 0.02 of the way down and the last about 0.75 to
      // 0.87.
      const t0 = (i / 6) ** 1.6;
      const t1 = ((i + 0.5) / 6) ** 1.6;
      const y0 = hz + (h - hz) * t0;
      const y1 = hz + (h - hz) * t1;
      // Half a dash's width is 1 + 5 * t, so each end is as wide as its own depth asks for and the
      // dash tapers like the road.
      out += `<polygon points="${n1(w / 2 - 1 - 5 * t0)},${n1(y0)} ${n1(w / 2 + 1 + 5 * t0)},${n1(y0)} ${n1(w / 2 + 1 + 5 * t1)},${n1(y1)} ${n1(w / 2 - 1 - 5 * t1)},${n1(y1)}" fill="#f5f5f5"/>`;
    }
    return out;
  },
];

function sky(id: string, hue: number, w: number, h: number, dark: boolean): string {
  // A full-size gradient that has to be placed before anything else, as it covers the whole
  // canvas. The id only needs to be unique inside one SVG; cover() and screenshot() can both use s
  // because each builds a document of its own.
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 70, dark ? 18 : 62)}"/><stop offset="1" stop-color="${hsl(hue + 50, 75, dark ? 40 : 82)}"/>
  </linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`;
}

async function persianTitle(text: string, size: number): Promise<Buffer> {
  // The text is read as Pango markup, which is where the white colour comes from and why the title
  // is escaped. rgba keeps the background transparent for laying it over a cover, and at 72 dpi a
  // point equals a pixel, so size can be thought of in pixels. The image is as wide as the words
  // need, so callers have to measure it.
  return sharp({
    text: {
      text: `<span foreground="#ffffff">${escapeXml(text)}</span>`,
      font: `Vazirmatn Bold ${size}`,
      fontfile: join(fontDir, 'Vazirmatn-Bold.ttf'),
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer();
}

/**
 * Overlays are laid over the rendered SVG in list order. The file name is relative to mediaDir,
 * which main() has created by the time this is called.
 */
async function writeWebp(file: string, svg: string, overlays: OverlayOptions[] = []): Promise<void> {
  await sharp(Buffer.from(svg))
    .composite(overlays)
    .webp({ quality: 72, effort: 6 })
    .toFile(join(mediaDir, file));
}

/**
 * Draws the title picture: sky, scene, a dark band along the bottom, then the English name at the
 * left and the Persian one at the right of that band. The band is what keeps white letters
 * readable over any scene.
 */
async function cover(file: string, game: Game, cls: ProductClass, id: number): Promise<void> {
  // The seed depends on the id alone, so editing a game's texts leaves its scenery unchanged.
  const rand = rng(id * 7919);
  // The drift is up to 75 degrees either way from the class's hue. This is the first draw from the
  // generator, and the scene goes on from the second.
  const hue = classHue[cls] + (rand() - 0.5) * 150;
  const w = 640;
  const h = 360;
  // The first id uses the second scene, since ids start at 1 and the list at 0.
  const scene = scenes[id % scenes.length](rand, hue, w, h);
  // The sky is dark for the mojremaneh class and for ids whose remainder is 2. With six scenes
  // that remainder means the planets, which need a night sky; if the number of scenes changes,
  // this 6 must follow.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${sky('s', hue, w, h, cls === 'mojremaneh' || id % 6 === 2)}${scene}
    <rect y="262" width="${w}" height="98" fill="#000000" opacity="0.45"/>
    <text x="24" y="334" font-family="DejaVu Sans" font-weight="bold" font-size="34" fill="#ffffff">${escapeXml(game.en)}</text>
  </svg>`;
  const fa = await persianTitle(game.fa, 28);
  // The width is only known after the text is rendered, and the title has to be placed by its left
  // edge.
  const { width = 0 } = await sharp(fa).metadata();
  // Aligns the Persian title 24 pixels from the right edge: one 200 pixels wide starts at 640 - 24
  // - 200 = 416. A title wider than 616 would give a negative position, so it is held at 0.
  await writeWebp(file, svg, [{ input: fa, left: Math.max(0, w - 24 - width), top: 272 }]);
}

// A "screenshot": the game's scene from another angle with a small HUD on top.
async function screenshot(file: string, cls: ProductClass, id: number, shot: number): Promise<void> {
  // Mixing in the shot number gives each picture of a game its own sequence, separate from its
  // cover's. The hue is drawn anew too, so shots vary in colour around the class's base.
  const rand = rng(id * 104729 + shot * 31);
  const hue = classHue[cls] + (rand() - 0.5) * 150;
  const w = 640;
  const h = 360;
  // Shots are numbered from 1 and main() asks for at most four, so with six scenes a shot never
  // repeats the scene of its game's cover or of another of its shots.
  const scene = scenes[(id + shot) % scenes.length](rand, hue, w, h);
  // Where the player figure stands: 120 to 520 across and 200 to 280 down. The coins are placed
  // relative to it.
  const px = 120 + rand() * 400;
  const py = 200 + rand() * 80;
  // Five coins in a zigzag to the right of the figure, every second one 20 pixels higher. With the
  // figure far to the right, the last ones can fall outside the picture.
  let coins = '';
  for (let i = 0; i < 5; i++)
    coins += `<circle cx="${n1(px + 60 + i * 34)}" cy="${n1(py - 40 - (i % 2) * 20)}" r="8" fill="#ffd54f" stroke="#ff8f00" stroke-width="2"/>`;
  // Odd shots are set at night and even ones by day. The health bar's fill is 60 to 180 pixels,
  // which fits its 190 pixel track with the 4 pixel inset, and the score is padded to five digits
  // so it keeps its width: 42 shows as 00042.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${sky('s', hue + 20, w, h, shot % 2 === 1)}${scene}${coins}
    <g transform="translate(${n1(px)} ${n1(py)})">
      <rect x="-14" y="-10" width="28" height="34" rx="8" fill="${hsl(hue + 180, 80, 55)}"/>
      <circle cx="0" cy="-22" r="13" fill="#ffe0c2"/><circle cx="5" cy="-24" r="2.5" fill="#222"/>
    </g>
    <rect x="14" y="14" width="190" height="20" rx="10" fill="#000000" opacity="0.45"/>
    <rect x="18" y="18" width="${n1(60 + rand() * 120)}" height="12" rx="6" fill="#66e08a"/>
    <rect x="${w - 150}" y="12" width="136" height="28" rx="8" fill="#000000" opacity="0.45"/>
    <text x="${w - 140}" y="32" font-family="DejaVu Sans Mono" font-weight="bold" font-size="17" fill="#ffffff">${String(Math.floor(rand() * 99999)).padStart(5, '0')}</text>
  </svg>`;
  await writeWebp(file, svg);
}

/**
 * Indexed by clip number, like the hues in clipFrame and its three branches, so these have to be
 * kept in the same order.
 */
const clipTitles = ['Space Run', 'Night Race', 'Block Hop'];

/**
 * Draws a clip at t seconds. Nothing is carried over between frames: each position is computed
 * from t, so films() can ask for any moment, which is how it gets the poster.
 */
function clipFrame(clip: number, t: number, w: number, h: number): string {
  const hue = [250, 20, 150][clip];
  // Seeded by the clip and not by the time, so each frame draws the same numbers again. With a
  // seed that changed per frame, the stars would jump about instead of gliding.
  const rand = rng(clip * 17 + 3);
  let body = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 20)}"/><stop offset="1" stop-color="${hsl(hue + 40, 70, 45)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>`;
  if (clip === 0) {
    for (let i = 0; i < 30; i++) {
      const y = rand() * h;
      const speed = 80 + rand() * 300;
      // Moves the star left and brings it back at the right edge. The second remainder is needed
      // because JavaScript's can be negative: starting at 100 with speed 200, after one second it
      // is at -100, which becomes 380 in a 480 pixel frame.
      const x = (((rand() * w - speed * t) % w) + w) % w;
      // Streaks are a twenty-fifth of the speed long, 3.2 to 15.2 pixels, so faster stars also
      // look faster.
      body += `<rect x="${n1(x)}" y="${n1(y)}" width="${n1(speed / 25)}" height="2" fill="#ffffff" opacity="0.8"/>`;
    }
    // The ship keeps its place across the frame and bobs 40 pixels up and down; the movement
    // forward is suggested by the stars.
    const sy = h / 2 + Math.sin(t * 4) * 40;
    body += `<polygon points="${n1(120)},${n1(sy)} ${n1(70)},${n1(sy - 20)} ${n1(80)},${n1(sy)} ${n1(70)},${n1(sy + 20)}" fill="#ffd54f"/>`;
    // The planet starts at the right edge and moves left at 120 pixels a second, so in a three
    // second clip it covers 360 pixels and doesn't wrap.
    body += `<circle cx="${n1(w - ((t * 120) % (w + 120)))}" cy="${n1(h * 0.35)}" r="40" fill="${hsl(hue + 120, 60, 55)}"/>`;
  } else if (clip === 1) {
    const hz = h * 0.4;
    body += `<rect y="${n1(hz)}" width="${w}" height="${n1(h - hz)}" fill="#2b2b36"/>`;
    for (let i = 0; i < 8; i++) {
      // Eight markers evenly spaced in a cycle that restarts at the horizon. Squaring makes them
      // crawl in the distance and rush past up close: marker 4 at time 0 is halfway through, p is
      // 0.25, and in a 270 pixel frame with the horizon at 108 it stands at 148.5.
      const p = ((i / 8 + t * 0.6) % 1) ** 2;
      const y = hz + (h - hz) * p;
      // The centre dash and the lamps at both sides grow with the same p, which ties their size to
      // their distance.
      body += `<rect x="${n1(w / 2 - 2 - 8 * p)}" y="${n1(y)}" width="${n1(4 + 16 * p)}" height="${n1(2 + 18 * p)}" fill="#ffffff"/>`;
      body += `<circle cx="${n1(w / 2 - 30 - 260 * p)}" cy="${n1(y)}" r="${n1(1 + 5 * p)}" fill="${hsl(hue + 30, 90, 65)}"/>`;
      body += `<circle cx="${n1(w / 2 + 30 + 260 * p)}" cy="${n1(y)}" r="${n1(1 + 5 * p)}" fill="${hsl(hue + 200, 90, 65)}"/>`;
    }
    // The car sways 60 pixels to either side and is added after the markers so it covers them.
    const cx = w / 2 + Math.sin(t * 2.5) * 60;
    body += `<rect x="${n1(cx - 34)}" y="${h - 80}" width="68" height="40" rx="10" fill="#e53935"/><rect x="${n1(cx - 24)}" y="${h - 92}" width="48" height="18" rx="6" fill="#ffcdd2"/>`;
  } else {
    for (let i = 0; i < 6; i++) {
      // Scrolls the blocks left at 140 pixels a second and wraps them over the frame width plus
      // 110. The shift by 110 at the end lets a block leave completely before it reappears at the
      // right: block 0 after one second is at -140, wraps to 450 and is drawn at 340.
      const x = ((((i * 110 - t * 140) % (w + 110)) + w + 110) % (w + 110)) - 110;
      // Heights repeat as 60, 90 and 120, and y is set so that each block stands on the bottom
      // edge.
      body += `<rect x="${n1(x)}" y="${h - 60 - (i % 3) * 30}" width="90" height="${60 + (i % 3) * 30}" fill="${hsl(hue + i * 20, 60, 45)}"/>`;
    }
    // The absolute value turns the sine into a row of hops, one every two thirds of a second and
    // 90 pixels high, the first peak coming at a third of a second.
    const jump = Math.abs(Math.sin(t * Math.PI * 1.5)) * 90;
    body += `<rect x="200" y="${n1(h - 130 - jump)}" width="40" height="40" rx="8" fill="#ffd54f"/>`;
  }
  // The title bar goes on last so that nothing moving passes over it.
  body += `<rect y="0" width="${w}" height="46" fill="#000000" opacity="0.35"/>
    <text x="${w / 2}" y="32" font-family="DejaVu Sans" font-weight="bold" font-size="24" fill="#ffffff" text-anchor="middle">${clipTitles[clip]}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`;
}

/**
 * Tries to run the program, as that also tests whether it is on the path and starts. A missing
 * program and a failing exit code both make execFileSync throw, and both count as not available.
 */
function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Draws a poster for each of the three clips and, when ffmpeg is there, encodes the clips too. The
 * names film-1 to film-3 are the ones main() writes into the products, so both places have to
 * agree on the numbering.
 */
async function films(): Promise<void> {
  const w = 480;
  const h = 270;
  const fps = 24;
  const encode = hasFfmpeg();
  if (!encode) console.warn('ffmpeg not found: keeping the clips in media/, drawing posters only');
  for (let clip = 0; clip < 3; clip++) {
    const name = `film-${clip + 1}`;
    // The poster is the clip's own picture at 0.4 seconds, made without ffmpeg so it exists either
    // way.
    await sharp(Buffer.from(clipFrame(clip, 0.4, w, h)))
      .webp({ quality: 65, effort: 6 })
      .toFile(join(mediaDir, `${name}.webp`));
    if (!encode) continue;
    // A fresh folder for each clip, so frames of one can't slip into the encoding of another.
    const frames = mkdtempSync(join(tmpdir(), 'clip-'));
    try {
      // 72 frames at 24 a second, three seconds in all. They are numbered without gaps as
      // f-000.png to f-071.png, the pattern ffmpeg is given below; it stops reading a sequence at
      // the first missing number.
      for (let i = 0; i < fps * 3; i++)
        await sharp(Buffer.from(clipFrame(clip, i / fps, w, h)))
          .png()
          .toFile(join(frames, `f-${String(i).padStart(3, '0')}.png`));
      // The arguments go straight to the program without a shell, so spaces in a path need no
      // quoting. For VP9 a bit rate of 0 together with crf means constant quality, and yuv420p is
      // the pixel format browsers can be counted on to play. A failed encoding throws and ends the
      // run.
      execFileSync('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(fps),
        '-i',
        join(frames, 'f-%03d.png'),
        '-c:v',
        'libvpx-vp9',
        '-b:v',
        '0',
        '-crf',
        '42',
        '-pix_fmt',
        'yuv420p',
        '-an',
        '-row-mt',
        '1',
        join(mediaDir, `${name}.webm`),
      ]);
    } finally {
      // Runs after a failure too, so the temporary frames don't pile up.
      rmSync(frames, { recursive: true, force: true });
    }
  }
}

// Catalogue ---------------------------------------------------------------------------------------------

const prefix: Record<ProductClass, string> = { pak: 'pak', qeyre_mojremaneh: 'tol', mojremaneh: 'moj' };
/**
 * Product ids, all within the pak list, and main() also checks the class, so an id of another
 * class added here would have no effect.
 */
const offerIds = new Set([1, 2, 4, 5, 7, 9, 12, 13]);
/**
 * Games of the pak list that get screenshots: Paper Castles and Island of Lost Treasures. The
 * others in that list have a cover only.
 */
const cleanWithPictures = new Set([3, 8]);

// Distinct dates from early 2023 to 2026, shuffled across ids so every class has old and new games.
function released(id: number): string {
  // 17 shares no factor with 42, so the ids 1 to 42 each land on a different slot. The order looks
  // random but is fixed: id 1 gets slot 17, id 2 gets 34 and id 3 gets 9. With more than 42 games
  // the slots start to repeat.
  const slot = (id * 17) % 42;
  // Slots are 32 days apart and the extra shift is at most 4 days, so two slots can't meet on one
  // date. Id 1 comes 17 * 32 + 1 = 545 days after 9 January 2023, on 2024-07-07. The date is built
  // and printed in UTC, so the local time zone can't move it by a day.
  const day = new Date(Date.UTC(2023, 0, 9) + slot * 32 * 86400000 + (id % 5) * 86400000);
  return day.toISOString().slice(0, 10);
}

/**
 * In this mode the drawing and deleting are skipped, but the file names are still worked out the
 * same way, so the catalogue has the same content as after a full run.
 */
const catalogueOnly = process.argv.includes('--catalogue-only');

async function main(): Promise<void> {
  // Start from an empty folder so no stale picture lingers; clips stay when they cannot be rebuilt.
  mkdirSync(mediaDir, { recursive: true });
  // Checked before deleting, because the clips can only be thrown away when films() is able to
  // make them again.
  const keepClips = !hasFfmpeg();
  // Only plain files are expected here: rmSync without the recursive option refuses a folder.
  for (const name of readdirSync(mediaDir))
    if (!catalogueOnly && !(keepClips && name.endsWith('.webm')))
      rmSync(join(mediaDir, name), { force: true });

  const products: object[] = [];
  // The order fixes the ids, as the counter below runs on through the three lists.
  const groups: [ProductClass, Game[]][] = [
    ['pak', pak],
    ['qeyre_mojremaneh', tol],
    ['mojremaneh', moj],
  ];
  let id = 0;
  for (const [cls, games] of groups) {
    for (const [i, game] of games.entries()) {
      // Raised before use, so ids start at 1; i starts again at 0 in each list.
      id++;
      // File names count within the class while ids don't: id 15 is the first of its list and gets
      // the stem tol-01, id 29 gets moj-01.
      const stem = `${prefix[cls]}-${String(i + 1).padStart(2, '0')}`;
      if (!catalogueOnly) await cover(`${stem}.webp`, game, cls, id);
      // Two or none in the pak class, and two to four elsewhere depending on the id: 15 gives 2,
      // 16 gives 3 and 17 gives 4.
      const pictureCount = cls === 'pak' ? (cleanWithPictures.has(id) ? 2 : 0) : 2 + (id % 3);
      const pictures: string[] = [];
      for (let k = 1; k <= pictureCount; k++) {
        if (!catalogueOnly) await screenshot(`${stem}-${k}.webp`, cls, id, k);
        // Listed whether or not the picture was drawn just now; with --catalogue-only the file
        // from an earlier run is expected to be there.
        pictures.push(`media/${stem}-${k}.webp`);
      }
      // One clip for even ids and two for odd ones, taken in turn from the three shared files. Id
      // 15 gets film-1 and film-2. Since k only moves one step, a product never lists the same
      // clip twice.
      const filmList =
        cls === 'pak'
          ? []
          : Array.from({ length: 1 + (id % 2) }, (_, k) => {
              const n = ((id + k) % 3) + 1;
              return { src: `media/film-${n}.webm`, poster: `media/film-${n}.webp` };
            });
      // The spreads leave a key out when there is nothing to put in it, so the catalogue has no
      // empty pictures, films, topics or comments. demoGuide is handed undefined for games without
      // topics. The cast there is needed because TypeScript doesn't treat an interface as a Record
      // of strings.
      products.push({
        id,
        class: cls,
        name_fa: game.fa,
        name_en: game.en,
        description: game.description,
        picture: `media/${stem}.webp`,
        categories: game.categories,
        offer: cls === 'pak' && offerIds.has(id),
        released: released(id),
        ...(game.topics ? { topics: game.topics } : {}),
        guide: demoGuide(id, game.topics as unknown as Record<string, string> | undefined),
        ...(pictures.length ? { pictures } : {}),
        ...(filmList.length ? { films: filmList } : {}),
        ...(game.comments ? { comments: game.comments } : {}),
      });
    }
  }
  if (!catalogueOnly) await films();

  // Category ids are set here from the position, counted from 1, to match the numbers used in the
  // game lists.
  const catalogue = {
    about,
    categories: categoryNames.map((name, i) => ({ id: i + 1, name })),
    accounts,
    products,
  };
  // Written after the drawing, so if a picture or clip fails the previous catalogue.json is left
  // as it was. Indentation and the final newline keep changes to the committed file readable line
  // by line.
  writeFileSync(join(demoDir, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
  // The second number counts what is in the folder now, including clips that were kept.
  console.log(`${products.length} products, ${readdirSync(mediaDir).length} media files`);
}

// This has to stay at the end: main() uses constants such as prefix, offerIds and catalogueOnly,
// which can't be read before their own lines have run. An error is not caught, so the script then
// exits with a failure code.
await main();

// The five content topics of the criminal screen, in the order shown: the key of its text in the catalogue
// (and the console), the guide's descriptor it shows (whose name is its title), and the ids of its header
// and of its panel on the screen (the first pair differs by one letter, as the fragments have it).
export const CRIMINAL_TOPICS = [
  {
    code: 'nashr_akazib',
    descriptor: 'nashr_akazib',
    head: 'nashr_akazib_slide',
    panel: 'slider_nashre_akazib',
  },
  {
    code: 'jensi_va_brehnegi',
    descriptor: 'sexual',
    head: 'jensi_va_brehnegi_slide',
    panel: 'slider_jensi_va_brehnegi',
  },
  { code: 'effat_omumi', descriptor: 'effat_omumi', head: 'effat_omumi_slide', panel: 'slider_effat_omumi' },
  {
    code: 'mafahim_zede_dini',
    descriptor: 'mafahim_zede_dini',
    head: 'mafahim_zede_dini_slide',
    panel: 'slider_mafahim_zede_dini',
  },
  {
    code: 'masulin_hokumati',
    descriptor: 'masulin_hokumati',
    head: 'masulin_hokumati_slide',
    panel: 'slider_masulin_hokumati',
  },
] as const;

export type TopicCode = (typeof CRIMINAL_TOPICS)[number]['code'];

/** The keys a product's topic texts may have. */
export const TOPIC_CODES: readonly TopicCode[] = /* @__PURE__ */ CRIMINAL_TOPICS.map((t) => t.code);

/** The three pages of the introduction, in order. Each picture carries its page's words. */
export const INTRO_PAGES = [
  {
    title: 'Tuşa basmasına gerek yok',
    text: 'Annen telefonunu kullandıkça, şarja taktıkça, yürüdükçe Ovaret ‘bugün iyi’ der.',
    picture: require('../../../assets/images/a02_1_onboarding.jpg'),
  },
  {
    title: 'Sessizlik uzarsa haber verir',
    text: 'Her zamanki düzeninden sapma olursa önce annene sorar, cevap yoksa sırayla seni ve kardeşlerini uyarır.',
    picture: require('../../../assets/images/a02_2_onboarding.jpg'),
  },
  {
    title: 'Kardeşler bir arada',
    text: 'Kim ilgileniyor herkes görür, kimse boşuna panik yapmaz.',
    picture: require('../../../assets/images/a02_3_onboarding.jpg'),
  },
] as const;

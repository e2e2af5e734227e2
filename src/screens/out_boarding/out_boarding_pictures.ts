import type { ImageSourcePropType } from 'react-native';

/** The onboarding's pictures, page by page; the launch screen loads them ahead. */
export const ONBOARDING_PICTURES: readonly ImageSourcePropType[] = [
  require('../../../assets/images/out_boarding1.png'),
  require('../../../assets/images/out_boarding2.png'),
  require('../../../assets/images/out_boarding3.png'),
];

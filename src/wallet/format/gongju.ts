// The wallet's amount helpers, from the shared number-text module.
export { addZero, floatFormart, realText as doubleText } from '../../common/utils/number_text.ts';

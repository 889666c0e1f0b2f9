// Registers the new-wallet page's controller when its route is built.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { OutputWordsLogic } from './output_words_logic.ts';

export class OutputWordsBinding implements Bindings {
  dependencies(): void {
    Get.put(OutputWordsLogic, new OutputWordsLogic());
  }
}

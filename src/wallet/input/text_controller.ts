// The wallet's fields use the shared text controller: an observable text that a field shows and that
// the secure keyboard edits (it assigns `text`).
export { TextEditingController as TextController } from '../../common/widgets/text_controller.ts';

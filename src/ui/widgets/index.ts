// The common widgets.
export { DgBlock } from './dg_block';
export { DgBlockButton } from './dg_block_button';
export { DgChip } from './dg_chip';
export { DgFontIcon, IconGlyph } from './dg_font_icon';
export { DgIconImage } from './dg_icon_image';
export { DgModal } from './dg_modal';
export { ModalConfirm } from './modal_confirm';
export { LottieEmptyList } from './lottie_empty_list';
export { LottiePageLoading } from './lottie_page_loading';
export { SearchInput, type SearchInputState } from './search_input';
export { FloatingActionsButton, type ActionButton } from './floating_actions_button';
export { BookCover } from './book_cover';
export { assetUrl } from './asset';

// Apart from the screen, which loads only when first shown: the stack's header needs the title at once.
export const NOT_FOUND_TITLE = 'Not found';

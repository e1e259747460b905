// The small components that many screens share.
export { FadeIn, type FadeInProps } from './fade_in.tsx';
export { GeneralButton, type GeneralButtonProps, type LabelInsets } from './general_button.tsx';
export { UIHelper } from './ui_helper.tsx';

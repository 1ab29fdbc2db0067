export { ActionMessages } from './ActionMessages';
export { Card, type CardTone } from './Card';
export { Field } from './Field';
export { FitText } from './FitText';
export { TextInput } from './TextInput';
export { type Toast, ToastBanner } from './ToastBanner';

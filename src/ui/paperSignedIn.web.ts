// The part's own file, as paper.web.ts takes them: Paper's index would bring every component it has.
export { default as Divider } from 'react-native-paper/lib/module/components/Divider';

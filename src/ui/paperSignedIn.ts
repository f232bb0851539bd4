// The Paper parts that only the signed-in screens draw: kept out of paper.ts, which the first screen loads.
export { Divider } from 'react-native-paper';

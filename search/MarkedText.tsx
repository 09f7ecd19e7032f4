import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

type Props = {
  text: string;
  /** The range of `text` to mark, or none. */
  mark?: readonly [number, number];
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  prefix?: string;
  suffix?: string;
};

/** Text with one range marked, as a search's hit is shown in a title or a snippet. */
export function MarkedText({ text, mark, style, numberOfLines, prefix = '', suffix = '' }: Props) {
  let content: ReactNode = text;
  if (mark !== undefined && mark[1] > mark[0]) {
    content = (
      <>
        {text.slice(0, mark[0])}
        <Text style={styles.hit}>{text.slice(mark[0], mark[1])}</Text>
        {text.slice(mark[1])}
      </>
    );
  }
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {prefix}
      {content}
      {suffix}
    </Text>
  );
}

const styles = StyleSheet.create({
  hit: { backgroundColor: '#fff176', fontWeight: 'bold', color: '#000' },
});

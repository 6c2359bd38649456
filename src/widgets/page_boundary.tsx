/**
 * What stands between a fault in a page and a blank screen: a render error anywhere below it
 * shows a calm page instead, logged once with its message; a tap draws the pages again, afresh.
 * The data lives outside the pages (src/state), so it is still there when they come back.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { appColors } from '../config/app_colors';
import { fontSize, space } from '../config/design_tokens';
import type { LogLine } from '../utils/log_line';
import { withoutPositions } from '../models/log_text';
import { Text } from './text';

export const PAGE_FAULT_TEXT = 'Terjadi kesalahan pada tampilan. Ketuk untuk memuat ulang.';

type PageBoundaryProps = { log: LogLine; children?: ReactNode };
type PageBoundaryState = { failed: boolean; round: number };

export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  state: PageBoundaryState = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<PageBoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const message = error instanceof Error ? error.message : String(error);
    this.props.log(`Page error: ${withoutPositions(message)}`);
  }

  private readonly again = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  render() {
    if (this.state.failed) {
      return (
        <Pressable
          onPress={this.again}
          accessibilityRole="button"
          accessibilityLabel={PAGE_FAULT_TEXT}
          style={styles.page}
          testID="page-fault"
        >
          <Text style={styles.text}>{PAGE_FAULT_TEXT}</Text>
        </Pressable>
      );
    }
    // A new key each round: the pages are mounted again, not handed their broken state.
    return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6], backgroundColor: appColors.background },
  text: { fontSize: fontSize.body, textAlign: 'center' },
});

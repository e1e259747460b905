import type { ReactElement } from 'react';

function box(width: number | undefined, height: number | undefined): ReactElement {
  return <div aria-hidden="true" style={{ width, height, flexShrink: 0 }} />;
}

/** Empty boxes of fixed sizes, for the gaps between a screen's parts. */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call these as UIHelper.verticalSpaceSmall() and so on
export class UIHelper {
  static verticalSpace(height: number): ReactElement {
    return box(undefined, height);
  }

  static horizontalSpace(width: number): ReactElement {
    return box(width, undefined);
  }

  static verticalSpaceSmall(): ReactElement {
    return UIHelper.verticalSpace(12);
  }

  static verticalSpaceMedium(): ReactElement {
    return UIHelper.verticalSpace(24);
  }

  static verticalSpaceLarge(): ReactElement {
    return UIHelper.verticalSpace(60);
  }

  static horizontalSpaceSmall(): ReactElement {
    return UIHelper.horizontalSpace(12);
  }
}

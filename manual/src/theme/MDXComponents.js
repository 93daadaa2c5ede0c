// The manual's own blocks are available on every page without an import.
import MDXComponents from '@theme-original/MDXComponents';
import Tabs from '@theme/Tabs';
import TabItem from '@theme/TabItem';

import AddPairingIcon from '@site/src/components/AddPairingIcon';
import Card from '@site/src/components/Card';
import Chip from '@site/src/components/Chip';
import Glyph from '@site/src/components/Glyph';

export default {
  ...MDXComponents,
  AddPairingIcon,
  Card,
  Chip,
  Glyph,
  Tabs,
  TabItem,
};

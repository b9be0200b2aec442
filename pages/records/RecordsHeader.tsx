// The history window's header: the app's icon and name (back to the home window), the search box and the
// menu with "全部清除". It only tells the list what happened, through `recordEvents`.
import { useState, type ChangeEvent } from 'react';
import { Avatar, Button, Dropdown, Input, type MenuProps } from 'antd';
import { EllipsisOutlined, SearchOutlined } from '@ant-design/icons';
import { openHome } from './recordActions';
import { recordEvents } from './recordEvents';

// the app's one icon file, the same the home, about and pinned-image windows show (the pages ship no 512x512.png)
const appIcon = './imgs/icons/png/logo.png';

const menuItems: MenuProps['items'] = [{ key: '1', label: '全部清除' }];

export function RecordsHeader() {
  const [text, setText] = useState('');

  const onSearch = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setText(value);
    recordEvents.emit('searchRecord', value);
  };

  const onMenu: MenuProps['onClick'] = ({ key }) => {
    if (key === '1') recordEvents.emit('deleteAllRecord');
  };

  return (
    <header className="recordsHeader">
      <div
        className="recordsBrand"
        role="button"
        tabIndex={0}
        title="首页"
        onClick={openHome}
        onKeyDown={(event) => event.key === 'Enter' && openHome()}
      >
        <Avatar className="recordsLogo" src={appIcon} size={34} draggable={false} />
        <h3 className="recordsName">记录</h3>
      </div>
      <Input
        className="recordsSearch"
        prefix={<SearchOutlined className="recordsSearchIcon" />}
        placeholder="搜索记录"
        allowClear
        value={text}
        onChange={onSearch}
        aria-label="搜索记录"
      />
      <Dropdown menu={{ items: menuItems, onClick: onMenu }} trigger={['click']} placement="bottomRight" classNames={{ root: 'recordsMenu' }}>
        <Button className="recordsMenuButton" shape="circle" icon={<EllipsisOutlined />} aria-label="更多" />
      </Dropdown>
    </header>
  );
}

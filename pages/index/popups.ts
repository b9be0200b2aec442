// The home window's pop-ups: tooltips, the two menus and the image dialog. Loaded once the window has been
// drawn (see deferredPopups.tsx): antd's code and styles are most of what the page would spend first.
export { Dropdown, Modal, Tooltip } from 'antd';

// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {ERC20} from "@openzeppelin/contracts/token/ERC20/ERC20.sol";
import {ERC20Burnable} from "@openzeppelin/contracts/token/ERC20/extensions/ERC20Burnable.sol";

/// The VELMOR token: minters create it, holders burn their own or an allowance; the owner names the minters.
contract VelmorToken is ERC20Burnable {
    address public owner;
    mapping(address => bool) private minters;

    event MinterChanged(address indexed account, bool minter);
    event OwnershipTransferred(address indexed previousOwner, address indexed newOwner);

    modifier onlyOwner() {
        require(msg.sender == owner, "VelmorToken: caller is not the owner");
        _;
    }

    modifier onlyMinter() {
        require(minters[msg.sender], "VelmorToken: caller is not a minter");
        _;
    }

    constructor(string memory name_, string memory symbol_, address owner_) ERC20(name_, symbol_) {
        require(owner_ != address(0), "VelmorToken: zero owner");
        owner = owner_;
        minters[owner_] = true;
        emit OwnershipTransferred(address(0), owner_);
        emit MinterChanged(owner_, true);
    }

    function isMinter(address account) external view returns (bool) {
        return minters[account];
    }

    function mint(address to, uint256 amount) external onlyMinter {
        _mint(to, amount);
    }

    function batchMint(address[] calldata to, uint256[] calldata amounts) external onlyMinter {
        require(to.length == amounts.length, "VelmorToken: lengths differ");
        require(to.length > 0, "VelmorToken: empty batch");
        for (uint256 i = 0; i < to.length; i++) {
            _mint(to[i], amounts[i]);
        }
    }

    function addMinter(address account) external onlyOwner {
        require(account != address(0), "VelmorToken: zero address");
        minters[account] = true;
        emit MinterChanged(account, true);
    }

    function removeMinter(address account) external onlyOwner {
        minters[account] = false;
        emit MinterChanged(account, false);
    }

    function transferOwnership(address newOwner) external onlyOwner {
        require(newOwner != address(0), "VelmorToken: zero owner");
        emit OwnershipTransferred(owner, newOwner);
        owner = newOwner;
    }
}

// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";

/// A pool of BNB and ERC-20 tokens that admins move out; the owner names the admins.
contract FundPool {
    using SafeERC20 for IERC20;

    string public name;
    address public owner;
    mapping(address => bool) public isAdmin;

    event AdminRoleChanged(address indexed account, bool admin);
    event FundsTransferred(address indexed token, address indexed target, uint256 amount, address by);
    event Received(address indexed from, uint256 amount);

    modifier onlyOwner() {
        require(msg.sender == owner, "FundPool: caller is not the owner");
        _;
    }

    modifier onlyAdmin() {
        require(msg.sender == owner || isAdmin[msg.sender], "FundPool: caller is not an admin");
        _;
    }

    constructor(string memory name_, address owner_) {
        require(owner_ != address(0), "FundPool: zero owner");
        name = name_;
        owner = owner_;
        isAdmin[owner_] = true;
        emit AdminRoleChanged(owner_, true);
    }

    receive() external payable {
        emit Received(msg.sender, msg.value);
    }

    /// Moves `amount` (the token's own units; wei for BNB) of `token` (zero address = BNB) to `target`.
    function transferFunds(address token, uint256 amount, address target) external onlyAdmin {
        require(target != address(0), "FundPool: zero target");
        require(amount > 0, "FundPool: zero amount");
        if (token == address(0)) {
            require(address(this).balance >= amount, "FundPool: insufficient BNB");
            (bool ok, ) = payable(target).call{value: amount}("");
            require(ok, "FundPool: BNB transfer failed");
        } else {
            IERC20(token).safeTransfer(target, amount);
        }
        emit FundsTransferred(token, target, amount, msg.sender);
    }

    function grantAdminRole(address account) external onlyOwner {
        require(account != address(0), "FundPool: zero address");
        isAdmin[account] = true;
        emit AdminRoleChanged(account, true);
    }

    function revokeAdminRole(address account) external onlyOwner {
        require(account != owner, "FundPool: the owner stays an admin");
        isAdmin[account] = false;
        emit AdminRoleChanged(account, false);
    }
}
